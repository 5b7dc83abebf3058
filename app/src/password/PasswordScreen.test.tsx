/*
 * Tests PasswordScreen over a scripted society, one test for each situation the screen can open
 * in. showPassword scripts the status that farmer/me reports, renders the screen, which loads that
 * status as it mounts, and returns the society and the callbacks for the test to use. Later
 * answers are scripted just before the press that needs them.
 */
import { PaperProvider } from 'react-native-paper';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { langNotifier } from '../lang/lang';
import { deferred, ok, phoneWith, type Reply } from '../api/testing/scriptedSociety';
import { PasswordScreen } from './PasswordScreen';
import { paperSettings } from '../ui/icons/GlyphIcon';

const signedIn = { access: 'acc-1', refresh: 'ref-1', base: 'https://society.test' };

beforeEach(() => langNotifier.set('hi'));

/**
 * With null, farmer/me stays without a script, and the first load ends as a lost connection. The
 * script has to be set before the render, since mounting already sends the request.
 */
async function showPassword(pwStatus: string | null) {
  const phone = phoneWith(signedIn);
  if (pwStatus !== null) phone.society.on('farmer/me', () => ok({ name: 'रमेश', pwStatus }));
  const onChanged = jest.fn();
  const onBack = jest.fn();
  await render(
    <PaperProvider settings={paperSettings}>
      <PasswordScreen api={phone.api} onBack={onBack} onChanged={onChanged} />
    </PaperProvider>,
  );
  return { ...phone, onChanged, onBack };
}

/**
 * A button without an accessibility state counts as enabled; a button that is not on screen makes
 * getByTestId throw, so false also proves that it is there.
 */
const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

test('NONE: the request paragraph; while the request runs its button is disabled; then the waiting paragraph', async () => {
  const { society } = await showPassword('NONE');
  await screen.findByText('password बदलने के लिए समिति की मंज़ूरी चाहिए। request भेजें — समिति हाँ करे तो यहीं बदल सकेंगे।');
  // The answer is held back so that the state between press and reply can be looked at; an
  // immediate reply could pass through it unseen.
  const held = deferred<Reply>();
  society.on('farmer/password-request', () => held.promise);
  await fireEvent.press(screen.getByTestId('kPwRequest'));
  expect(disabled('kPwRequest')).toBe(true);
  // Resolving inside act lets the flow take the answer and the screen redraw before the next
  // check.
  await act(async () => held.resolve(ok({ status: 'PENDING' })));
  await screen.findByText('आपकी request समिति के पास है — मंज़ूर होते ही यहीं नया password बना सकेंगे।');
  expect(disabled('kPwRefresh')).toBe(false);
  expect(screen.queryByTestId('kPwRequest')).toBeNull();
});

test('a first status that cannot be fetched: only the error line and "फिर से", which tries again', async () => {
  const { society } = await showPassword(null);
  await waitFor(() => expect(screen.getByTestId('kPwError')).toHaveTextContent('सर्वर से नहीं जुड़ा — नेट जाँचें'));
  expect(screen.queryByTestId('kPwRequest')).toBeNull();
  expect(screen.queryByTestId('pwProgress')).toBeNull();
  // The server can be reached from here on, so the retry gets a status and the form replaces the
  // error.
  society.on('farmer/me', () => ok({ pwStatus: 'ALLOWED' }));
  await fireEvent.press(screen.getByText('फिर से'));
  await screen.findByTestId('kPw1');
  expect(screen.queryByTestId('kPwError')).toBeNull();
  expect(screen.queryByTestId('kPwRetry')).toBeNull();
});

test('ALLOWED: a refused change keeps both fields and says the server\'s message; the next try sends the trimmed password and closes', async () => {
  const { society, onChanged } = await showPassword('ALLOWED');
  await screen.findByText('समिति ने मंज़ूरी दे दी — नया password बनाएँ (एक बार)');
  society.on('farmer/password', () => ({ status: 500, json: { message: 'सर्वर में गड़बड़' } }));
  // The two entries differ as typed but are equal once trimmed, so they pass as matching while the
  // fields must keep their spaces.
  await fireEvent.changeText(screen.getByTestId('kPw1'), 'naya ');
  await fireEvent.changeText(screen.getByTestId('kPw2'), ' naya');
  await fireEvent.press(screen.getByTestId('kPwSave'));
  await waitFor(() => expect(screen.getByTestId('kPwError')).toHaveTextContent('सर्वर में गड़बड़'));
  expect(screen.getByTestId('kPw1').props.value).toBe('naya ');
  expect(screen.getByTestId('kPw2').props.value).toBe(' naya');
  expect(screen.getByTestId('kPw1').props.secureTextEntry).toBe(true);
  expect(onChanged).not.toHaveBeenCalled();

  society.on('farmer/password', () => ok({ ok: true }));
  await fireEvent.press(screen.getByTestId('kPwSave'));
  await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
  // Two sends, the refused one and the accepted one, both without the spaces that the fields still
  // show.
  expect(society.sent('farmer/password')).toEqual([{ password: 'naya' }, { password: 'naya' }]);
});

test('in English, a three-letter password is refused before any request', async () => {
  // Set before the render so the screen is in English from the start; beforeEach returns to Hindi
  // for the next test.
  langNotifier.set('en');
  const { society } = await showPassword('ALLOWED');
  await screen.findByText('The society approved — set a new password (once)');
  // Three characters, one short of the minimum of four; both fields match, so length is the only
  // reason to refuse.
  await fireEvent.changeText(screen.getByTestId('kPw1'), 'abc');
  await fireEvent.changeText(screen.getByTestId('kPw2'), 'abc');
  await fireEvent.press(screen.getByTestId('kPwSave'));
  expect(screen.getByTestId('kPwError')).toHaveTextContent('Password must be at least 4 characters');
  expect(society.sent('farmer/password')).toEqual([]);
});
