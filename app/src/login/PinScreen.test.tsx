/*
 * Runs PinScreen against a phone with a prepared store and scripted server answers, then checks
 * both what the member sees and what stays stored. Each test awaits lockedPhone first, because the
 * screen reads the wrong-try count as it mounts, then renders with showPin and types through enter
 * or enterWrong. Outcomes arrive through promises, so the tests wait for a callback or the error
 * line before they look at the store. The PIN is 2468 throughout, and the fifth wrong try ends the
 * session.
 */
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { langNotifier } from '../lang/lang';
import { setPin } from '../store/pin';
import { PinScreen } from './PinScreen';
import { ok, phoneWith } from '../api/testing/scriptedSociety';
import { paperSettings } from '../ui/icons/GlyphIcon';

const signedIn = {
  access: 'acc-1',
  refresh: 'ref-1',
  deviceId: 'dev-1',
  username: 'ramesh',
  base: 'https://society.test',
  'c:me': '{"name":"Ramesh"}',
};

/**
 * The entries in extra are spread last, so a test can begin with tries already counted. The PIN
 * goes in through setPin, which keeps the tests free of how its hash is stored.
 */
async function lockedPhone(extra: Record<string, string> = {}) {
  const phone = phoneWith({ ...signedIn, ...extra });
  phone.society.on('farmer/logout', () => ok({}));
  await setPin(phone.api.kv, '2468');
  return phone;
}

/**
 * Fresh mocks for each render let a second screen on the same phone count its own callbacks.
 */
async function showPin(phone: ReturnType<typeof phoneWith>) {
  const onUnlocked = jest.fn();
  const onLogout = jest.fn();
  const view = await render(
    <PaperProvider settings={paperSettings}>
      <PinScreen api={phone.api} onUnlocked={onUnlocked} onLogout={onLogout} />
    </PaperProvider>,
  );
  return { onUnlocked, onLogout, view };
}

/**
 * Returns while the check may still be running; callers wait for its result.
 */
async function enter(pin: string) {
  await fireEvent.changeText(screen.getByTestId('kUnlock'), pin);
  await fireEvent.press(screen.getByTestId('kOpen'));
}

/**
 * The count in the message tells this try from the one before: after one wrong PIN it is 5 - 1 =
 * 4. The screen empties the field before it counts the try, so the field can be checked once the
 * message shows.
 */
async function enterWrong(pin: string, left: number) {
  await enter(pin);
  await waitFor(() => expect(screen.getByTestId('kError')).toHaveTextContent(`PIN ग़लत (${left} बार बाकी)`));
  expect(screen.getByTestId('kUnlock')).toHaveDisplayValue('');
}

/**
 * The user id must survive, since the login form fills itself from it. The bearer header shows
 * that logout was sent with the old access token although that token is gone from the store
 * afterwards.
 */
function expectSignedOut(phone: ReturnType<typeof phoneWith>) {
  for (const key of ['access', 'refresh', 'pinHash', 'c:me', 'pinTries']) expect(phone.storage.values.has(key)).toBe(false);
  expect(phone.storage.values.get('username')).toBe('ramesh');
  expect(phone.society.requests.find((r) => r.path === 'farmer/logout')?.headers.Authorization).toBe('Bearer acc-1');
}

// The expected messages are Hindi, and the language is shared state outside the screen.
beforeEach(() => langNotifier.set('hi'));

test('the field is focused, masked, numeric and four long', async () => {
  await showPin(await lockedPhone());
  expect(screen.getByTestId('kUnlock').props).toMatchObject({
    autoFocus: true,
    secureTextEntry: true,
    maxLength: 4,
    keyboardType: 'number-pad',
  });
});

test('the right PIN at the first try opens without a message', async () => {
  const phone = await lockedPhone();
  const { onUnlocked, onLogout } = await showPin(phone);
  await enter('2468');
  // The button marks the check at once, with the platform's own indicator.
  expect(screen.getByTestId('kOpenChecking')).toBeTruthy();
  await waitFor(() => expect(onUnlocked).toHaveBeenCalledTimes(1));
  expect(screen.queryByTestId('kError')).toBeNull();
  expect(onLogout).not.toHaveBeenCalled();
});

// The screen has no length check of its own, so empty and short input cost a try just like four
// wrong digits.
test.each([
  ['an empty field', ''],
  ['too few digits', '24'],
  ['a wrong PIN', '1357'],
])('%s is one wrong try', async (_case, pin) => {
  const phone = await lockedPhone();
  const { onUnlocked } = await showPin(phone);
  await enterWrong(pin, 4);
  expect(phone.storage.values.get('pinTries')).toBe('1');
  expect(screen.queryByTestId('kOpenChecking')).toBeNull();
  expect(onUnlocked).not.toHaveBeenCalled();
});

test('a store that cannot be read shows a short line, counts no try and opens nothing', async () => {
  const phone = await lockedPhone();
  const { onUnlocked, onLogout } = await showPin(phone);
  // Set after the screen has mounted: the mount's own read of the tries would otherwise use up the
  // single rejection and swallow it.
  jest.spyOn(phone.storage, 'read').mockRejectedValueOnce(new Error('keystore locked'));
  await enter('2468');
  await waitFor(() => expect(screen.getByTestId('kError')).toHaveTextContent('फिर से'));
  expect(phone.storage.values.has('pinTries')).toBe(false);
  expect(onUnlocked).not.toHaveBeenCalled();
  expect(onLogout).not.toHaveBeenCalled();

  // The rejection is spent, so the same PIN now opens.
  await enter('2468');
  await waitFor(() => expect(onUnlocked).toHaveBeenCalledTimes(1));
});

test('four wrong PINs and then the right one open, and the count starts again', async () => {
  const phone = await lockedPhone();
  const { onUnlocked, onLogout } = await showPin(phone);
  // Four tries stay one below the limit; the right PIN then removes the stored count.
  for (const left of [4, 3, 2, 1]) await enterWrong('1111', left);
  await enter('2468');
  await waitFor(() => expect(onUnlocked).toHaveBeenCalledTimes(1));
  expect(phone.storage.values.has('pinTries')).toBe(false);
  expect(onLogout).not.toHaveBeenCalled();
});

test('the fifth wrong PIN signs out, also when the app was closed in between', async () => {
  const phone = await lockedPhone();
  const first = await showPin(phone);
  for (const left of [4, 3, 2]) await enterWrong('1111', left);
  await first.view.unmount();

  // The new screen reads 3 stored tries, below 5, so it stays locked; the next wrong PIN leaves 5
  // - 4 = 1.
  const again = await showPin(phone);
  await enterWrong('1111', 1);
  // Plain enter, because the fifth wrong PIN signs out and shows no remaining count.
  await enter('1111');
  await waitFor(() => expect(again.onLogout).toHaveBeenCalledTimes(1));
  expect(again.onUnlocked).not.toHaveBeenCalled();
  expectSignedOut(phone);
});

test('a sign-out cut short after the fifth wrong PIN is finished at the next start', async () => {
  // With 5 tries stored, the mount alone signs out; no PIN is typed.
  const phone = await lockedPhone({ pinTries: '5' });
  const { onLogout } = await showPin(phone);
  await waitFor(() => expect(onLogout).toHaveBeenCalledTimes(1));
  expectSignedOut(phone);
});

test('"PIN भूल गए" signs out at once, whatever was typed', async () => {
  // Two tries are below the limit, so the one logout comes from the button and not from the mount.
  const phone = await lockedPhone({ pinTries: '2' });
  const { onLogout, onUnlocked } = await showPin(phone);
  await fireEvent.changeText(screen.getByTestId('kUnlock'), '12');
  await fireEvent.press(screen.getByText('PIN भूल गए — फिर से login'));
  await waitFor(() => expect(onLogout).toHaveBeenCalledTimes(1));
  expect(onUnlocked).not.toHaveBeenCalled();
  expectSignedOut(phone);
});
