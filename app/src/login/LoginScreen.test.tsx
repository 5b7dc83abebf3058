/*
 * Drives the sign-in screen through its steps: the form, the wait for the society's approval, and
 * the choice of a PIN. Each test gets a phone from phoneWith, holding a real api over an
 * inspectable storage and a society whose replies are scripted by path and whose requests are
 * recorded. The tests press and type by test id, then check what is shown, sent and stored. Those
 * that cover polling switch to fake timers before rendering, so that the screen's timer is a fake
 * one too.
 */
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { langNotifier } from '../lang/lang';
import { checkPin } from '../store/pin';
import { LoginScreen } from './LoginScreen';
import { approvedTokens, deferred, ok, phoneWith, type Reply } from '../api/testing/scriptedSociety';
import { paperSettings } from '../ui/icons/GlyphIcon';

/**
 * The poll must send back exactly this requestId and pollToken.
 */
const pending = { status: 'PENDING', requestId: 'r-1', pollToken: 'p-1' };

async function showLogin(phone: ReturnType<typeof phoneWith>) {
  const onSignedIn = jest.fn();
  const view = await render(
    <PaperProvider settings={paperSettings}>
      <LoginScreen api={phone.api} onSignedIn={onSignedIn} />
    </PaperProvider>,
  );
  return { onSignedIn, view };
}

/**
 * Returns once the button is pressed, not when the answer is in; a caller waits for the step it
 * expects.
 */
async function signIn(userId: string, password: string) {
  await fireEvent.changeText(screen.getByTestId('kUser'), userId);
  await fireEvent.changeText(screen.getByTestId('kPass'), password);
  await fireEvent.press(screen.getByTestId('kLogin'));
}

/** Lets the timers and the promises behind them run for `ms`. */
async function wait(ms: number) {
  // act applies the state changes that the timers cause before the test looks at the screen again.
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

// Set before each test because the queries below look for Hindi texts.
beforeEach(() => langNotifier.set('hi'));
afterEach(() => jest.useRealTimers());

describe('sign-in form', () => {
  test('why the sign-in shows, when given, stays until the member tries again', async () => {
    const phone = phoneWith();
    await render(
      <PaperProvider settings={paperSettings}>
        <LoginScreen api={phone.api} onSignedIn={jest.fn()} notice="इस फ़ोन को समिति ने हटा दिया है" />
      </PaperProvider>,
    );
    expect(screen.getByTestId('kError')).toHaveTextContent('इस फ़ोन को समिति ने हटा दिया है');
    // Typing alone does not remove the notice, since it is not about what stands in the fields.
    await fireEvent.changeText(screen.getByTestId('kUser'), 'ramesh');
    expect(screen.getByTestId('kError')).toBeOnTheScreen();
    // The password is still empty, so the notice gives way to the request to fill in both, which
    // goes once both fields are filled.
    await fireEvent.press(screen.getByTestId('kLogin'));
    expect(screen.getByTestId('kError')).toHaveTextContent('user id और password भरें');
    await fireEvent.changeText(screen.getByTestId('kPass'), 'secret');
    expect(screen.queryByTestId('kError')).toBeNull();
  });

  test('the stored user id and server address are used; the user id is sent trimmed', async () => {
    const phone = phoneWith({ username: 'ramesh', base: 'http://10.0.0.5:8080' });
    phone.society.on('farmer/auth/login', () => ok(approvedTokens));
    await showLogin(phone);
    // The stored id may arrive only after the first render, so it is waited for.
    expect(await screen.findByDisplayValue('ramesh')).toBeOnTheScreen();

    await signIn('  Ramesh ', ' pass word ');
    await screen.findByTestId('kPin');
    const [body] = phone.society.sent('farmer/auth/login');
    // Only the outer blanks of the user id go, its capital stays; the blanks of the password are
    // part of it and are sent as typed.
    expect(body).toMatchObject({ username: 'Ramesh', password: ' pass word ' });
    expect(phone.society.requests[0]?.url).toBe('http://10.0.0.5:8080/v1/farmer/auth/login');
  });

  test.each([
    ['a user id of blanks', '   ', 'secret'],
    ['an empty password', 'ramesh', ''],
  ])('%s asks for both without a request', async (_case, userId, password) => {
    const phone = phoneWith();
    await showLogin(phone);
    await signIn(userId, password);
    expect(screen.getByTestId('kError')).toHaveTextContent('user id और password भरें');
    // An incomplete form is refused on the phone itself, before the society is asked.
    expect(phone.society.requests).toEqual([]);
  });

  test('wrong credentials: the server message in red, the password kept, the button usable again', async () => {
    const phone = phoneWith();
    phone.society.on('farmer/auth/login', () => ({ status: 401, json: { message: 'user id या password ग़लत' } }));
    await showLogin(phone);
    await signIn('ramesh', 'wrong');
    expect(await screen.findByText('user id या password ग़लत')).toBeOnTheScreen();
    expect(screen.getByTestId('kPass')).toHaveDisplayValue('wrong');
    expect(screen.getByTestId('kLogin')).toBeEnabled();
    // A user id that failed to sign in is not remembered for next time.
    expect(phone.storage.values.has('username')).toBe(false);
  });

  test('while the request runs the button is disabled; an answer that is not the society\'s ends that with the no-connection line', async () => {
    const phone = phoneWith();
    // The test holds the reply back, so the form can be looked at while the request is still
    // running.
    const answer = deferred<Reply>();
    // A "pending" answer without its request id cannot be waited on.
    phone.society.on('farmer/auth/login', () => answer.promise);
    await showLogin(phone);
    await signIn('ramesh', 'secret');
    expect(screen.getByTestId('kLogin')).toBeDisabled();

    await act(async () => answer.resolve(ok({ status: 'PENDING' })));
    expect(await screen.findByTestId('kError')).toHaveTextContent('सर्वर से नहीं जुड़ा — नेट जाँचें');
    expect(screen.getByTestId('kLogin')).toBeEnabled();
    expect(screen.queryByTestId('kWaiting')).toBeNull();
  });
});

describe('waiting for the society', () => {
  test('polls every 5 seconds, shrugs off lost connections, and moves to the PIN once approved', async () => {
    jest.useFakeTimers();
    const phone = phoneWith();
    phone.society.on('farmer/auth/login', () => ok(pending));
    await showLogin(phone);
    await signIn('ramesh', 'secret');
    // Lets the login answer arrive; the first polling period counts from here.
    await wait(0);
    expect(screen.getByTestId('kWaiting')).toBeOnTheScreen();
    // The app is named as the administrator page heads its waiting phones.
    expect(screen.getByText('समिति के ADMIN से कहें कि अपनी app में "Orvanta दुल्मो" खोलकर', { exact: false })).toBeOnTheScreen();

    // 4,900 ms and then 100 ms show that the first poll comes at 5 seconds and not earlier.
    await wait(4_900);
    expect(phone.society.sent('farmer/auth/poll')).toEqual([]);
    await wait(100); // first tick: no network (no script yet)
    // The poll is recorded although it got no answer, so it counts towards the total at the end.
    expect(phone.society.sent('farmer/auth/poll')).toEqual([{ requestId: 'r-1', pollToken: 'p-1' }]);
    expect(screen.getByTestId('kWaiting')).toBeOnTheScreen();
    expect(screen.queryByTestId('kError')).toBeNull();

    phone.society.on('farmer/auth/poll', () => ok({ status: 'PENDING' }));
    await wait(5_000);
    expect(screen.getByTestId('kWaiting')).toBeOnTheScreen();

    phone.society.on('farmer/auth/poll', () => ok(approvedTokens));
    await wait(5_000);
    expect(screen.getByTestId('kPin')).toBeOnTheScreen();
    // The refresh token is stored on approval, before a PIN has been chosen.
    expect(phone.storage.values.get('refresh')).toBe('ref-1');

    // Time enough for four more polls, yet the total stays at three: one lost, one pending, one
    // approved.
    await wait(20_000);
    expect(phone.society.sent('farmer/auth/poll')).toHaveLength(3);
  });

  test('a rejection brings the form back with the message and the user id', async () => {
    jest.useFakeTimers();
    const phone = phoneWith();
    phone.society.on('farmer/auth/login', () => ok(pending)).on('farmer/auth/poll', () => ok({ status: 'REJECTED' }));
    const { view } = await showLogin(phone);
    await signIn(' Ramesh', 'secret');
    await wait(5_000);
    expect(screen.getByTestId('kError')).toHaveTextContent('समिति ने इस फ़ोन को मंज़ूरी नहीं दी');
    // The form shows the id just as it was typed, with its leading blank.
    expect(screen.getByTestId('kUser')).toHaveDisplayValue(' Ramesh');
    // A rejection is final, so the polling must end with it.
    await wait(20_000);
    expect(phone.society.sent('farmer/auth/poll')).toHaveLength(1);

    // The next time the screen is built it offers the stored form of the id.
    await view.unmount();
    await showLogin(phone);
    await wait(0);
    // The stored form is trimmed and in lower case, unlike the id shown after the rejection.
    expect(screen.getByTestId('kUser')).toHaveDisplayValue('ramesh');
  });

  test('"वापस" stops polling, and an answer already on its way changes nothing', async () => {
    jest.useFakeTimers();
    const phone = phoneWith();
    // Keeps the first poll open, so that "वापस" can be pressed while its answer is still to come.
    const late = deferred<Reply>();
    phone.society.on('farmer/auth/login', () => ok(pending)).on('farmer/auth/poll', () => late.promise);
    await showLogin(phone);
    await signIn('ramesh', 'secret');
    await wait(5_000);
    expect(phone.society.sent('farmer/auth/poll')).toHaveLength(1);

    await fireEvent.press(screen.getByText('वापस'));
    expect(screen.getByTestId('kLogin')).toBeOnTheScreen();
    expect(screen.getByTestId('kUser')).toHaveDisplayValue('ramesh');
    // The user id survives the way back, the password has to be typed again.
    expect(screen.getByTestId('kPass')).toHaveDisplayValue('');

    // An approval normally leads to the PIN step; arriving after the member has left the wait, it
    // must be ignored.
    await act(async () => late.resolve(ok(approvedTokens)));
    await wait(30_000);
    expect(screen.getByTestId('kLogin')).toBeOnTheScreen();
    expect(screen.queryByTestId('kPin')).toBeNull();
    expect(phone.society.sent('farmer/auth/poll')).toHaveLength(1);
  });

  test('leaving the screen stops the timer', async () => {
    jest.useFakeTimers();
    const phone = phoneWith();
    phone.society.on('farmer/auth/login', () => ok(pending)).on('farmer/auth/poll', () => ok({ status: 'PENDING' }));
    const { view } = await showLogin(phone);
    await signIn('ramesh', 'secret');
    await wait(5_000);
    await view.unmount();
    // Six more periods pass; a timer that outlived the screen would have polled again.
    await wait(30_000);
    expect(phone.society.sent('farmer/auth/poll')).toHaveLength(1);
  });
});

describe('new PIN', () => {
  async function atPinStep() {
    // Starts with three wrong tries stored, so that a test can see them cleared by a new PIN.
    const phone = phoneWith({ pinTries: '3' });
    phone.society.on('farmer/auth/login', () => ok(approvedTokens));
    const shown = await showLogin(phone);
    await signIn('ramesh', 'secret');
    await screen.findByTestId('kPin');
    return { phone, ...shown };
  }

  async function typePins(pin: string, again: string) {
    await fireEvent.changeText(screen.getByTestId('kPin'), pin);
    await fireEvent.changeText(screen.getByTestId('kPin2'), again);
    await fireEvent.press(screen.getByTestId('kPinSave'));
  }

  // The first row has the right length, so counting characters alone would let it through. The
  // last has two valid PINs, so only the comparison can refuse it.
  test.each([
    ['a letter among the digits', '12a4', '12a4', 'PIN 4 अंक का'],
    ['three digits', '123', '123', 'PIN 4 अंक का'],
    ['a repetition that differs', '1234', '1235', 'दोनों PIN एक जैसे नहीं'],
  ])('%s is refused', async (_case, pin, again, message) => {
    const { phone, onSignedIn } = await atPinStep();
    await typePins(pin, again);
    expect(screen.getByTestId('kError')).toHaveTextContent(message);
    // A refusal must leave no trace: no PIN stored and nobody signed in.
    expect(phone.storage.values.has('pinHash')).toBe(false);
    expect(onSignedIn).not.toHaveBeenCalled();
  });

  test('a refusal goes as soon as the typing mends it, not before', async () => {
    await atPinStep();
    await typePins('12', '12');
    // Three digits are still too few, so the message stays although the text has changed.
    await fireEvent.changeText(screen.getByTestId('kPin'), '123');
    expect(screen.getByTestId('kError')).toHaveTextContent('PIN 4 अंक का');
    await fireEvent.changeText(screen.getByTestId('kPin'), '1234');
    // The repetition still held "12"; only now do both fields carry the same four digits.
    await fireEvent.changeText(screen.getByTestId('kPin2'), '1234');
    expect(screen.queryByTestId('kError')).toBeNull();
  });

  test('the same four digits twice store the PIN, reset the wrong tries and sign in', async () => {
    const { phone, onSignedIn } = await atPinStep();
    const pinField = screen.getByTestId('kPin');
    expect(pinField.props).toMatchObject({ maxLength: 4, secureTextEntry: true, keyboardType: 'number-pad' });
    // The leading zero shows that the PIN is kept as text; as a number it would shrink to 407.
    await typePins('0407', '0407');
    // Storing the PIN is asynchronous, so the sign-in is waited for and must happen exactly once.
    await waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
    // Asks the same check that the stored PIN is made for, so the test does not depend on how the
    // hash is written.
    expect(await checkPin(phone.api.kv, '0407')).toBe(true);
    expect(phone.storage.values.has('pinTries')).toBe(false);
  });
});
