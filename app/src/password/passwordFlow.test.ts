/*
 * Tests the password screen's logic: the pure functions that pick its content and check the typed
 * input, and `PasswordFlow` over a scripted server. The flow publishes its progress through
 * `state`, so the tests start a step, look at the state before the answer, then release the answer
 * and look again. Replies held back with `deferred` make that middle moment observable. Most
 * expected messages are in Hindi, so the language must be `hi` when a test begins.
 */
import { ApiError } from '../api/apiError';
import { deferred, ok, phoneWith, type Reply } from '../api/testing/scriptedSociety';
import { langNotifier } from '../lang/lang';
import { checkNewPassword, contentOf, PasswordFlow, retryShown, type PasswordState } from './passwordFlow';

// One test below switches to English; without this reset the Hindi messages expected by later
// tests would not match.
afterEach(() => langNotifier.set('hi'));

const signedIn = { access: 'acc-1', refresh: 'ref-1', base: 'https://society.test' };

/**
 * Scripts a server on which each step succeeds; `me` is the profile that `_load` reads. Tests
 * change an answer by calling `society.on` again for the same path, and rely on the later handler
 * taking over.
 */
function flowOn(me: Record<string, unknown> = { pwStatus: 'NONE' }) {
  const phone = phoneWith(signedIn);
  phone.society
    .on('farmer/me', () => ok(me))
    .on('farmer/password-request', () => ok({ status: 'PENDING' }))
    .on('farmer/password', () => ok({ ok: true }));
  const onChanged = jest.fn();
  const flow = new PasswordFlow(phone.api, onChanged);
  return { ...phone, flow, onChanged };
}

const state = (requestStatus: string | null, busy: boolean, error: string | null): PasswordState => ({
  requestStatus,
  busy,
  error,
});

// While the status is null, `busy` alone chooses between progress and nothing; once a status is
// known it chooses the content, even during a step. Retry needs all three: no status, not busy,
// and an error. The second row is the state before the first load, with no error and so no retry.
test.each([
  [state(null, true, null), 'progress', false],
  [state(null, false, null), 'none', false],
  [state(null, false, 'सर्वर से नहीं जुड़ा — नेट जाँचें'), 'none', true],
  // While a retry of the first load runs there is only the progress.
  [state(null, true, 'x'), 'progress', false],
  [state('ALLOWED', true, 'x'), 'form', false],
  [state('PENDING', false, 'x'), 'waiting', false],
  [state('NONE', false, null), 'request', false],
  [state('REJECTED', false, null), 'request', false],
])('%j shows %s, retry %p', (s, content, retry) => {
  expect(contentOf(s)).toBe(content);
  expect(retryShown(s)).toBe(retry);
});

describe('checking the new password', () => {
  // Length is measured after trimming: four spaces become 0 characters and ' ab ' becomes 2, both
  // under the minimum of 4. The accepted value is the trimmed one, so 'abcd ' and ' abcd' match.
  test.each([
    ['abc', 'abc', { error: 'password कम-से-कम 4 अक्षर' }],
    ['    ', '    ', { error: 'password कम-से-कम 4 अक्षर' }],
    [' ab ', 'ab', { error: 'password कम-से-कम 4 अक्षर' }],
    ['abcd', 'abce', { error: 'दोनों password एक जैसे नहीं' }],
    ['abcd ', ' abcd', { password: 'abcd' }],
    // Counted in UTF-16 code units: two emoji are four.
    ['😀😀', '😀😀', { password: '😀😀' }],
  ])('%p and %p', (first, again, outcome) => {
    expect(checkNewPassword(first, again)).toEqual(outcome);
  });

  test('the messages follow the language', () => {
    langNotifier.set('en');
    expect(checkNewPassword('ab', 'ab')).toEqual({ error: 'Password must be at least 4 characters' });
    expect(checkNewPassword('abcd', 'abcx')).toEqual({ error: 'The two passwords do not match' });
  });
});

describe('server steps', () => {
  test('load shows progress, then the status; a profile without "pwStatus" counts as NONE', async () => {
    const { flow, society } = flowOn({ name: 'रमेश' });
    const held = deferred<Reply>();
    society.on('farmer/me', () => held.promise);
    // Not awaited: `_run` sets `busy` before its first await, so progress is already visible when
    // `_load` returns its promise.
    const loading = flow._load();
    expect(contentOf(flow.state.value)).toBe('progress');
    held.resolve(ok({ name: 'रमेश' }));
    await loading;
    expect(flow.state.value).toEqual(state('NONE', false, null));
  });

  test('NONE → request sent → waiting; "फिर देखें" picks up ALLOWED', async () => {
    const { flow, society } = flowOn();
    await flow._load();
    await flow._request();
    // One request with an empty body: the list holds the bodies sent to that path.
    expect(society.sent('farmer/password-request')).toEqual([{}]);
    expect(contentOf(flow.state.value)).toBe('waiting');
    society.on('farmer/me', () => ok({ pwStatus: 'ALLOWED' }));
    await flow._load();
    expect(flow.state.value).toEqual(state('ALLOWED', false, null));
  });

  test('a first load that cannot reach the server: error line and retry; the retry clears the error while it runs', async () => {
    const { flow, society } = flowOn();
    // With no handler for the profile the call fails as an unreachable server, which arrives as an
    // `ApiError` and so becomes the error line instead of a rejection.
    society.off('farmer/me');
    await flow._load();
    expect(flow.state.value).toEqual(state(null, false, 'सर्वर से नहीं जुड़ा — नेट जाँचें'));
    expect(retryShown(flow.state.value)).toBe(true);

    const held = deferred<Reply>();
    society.on('farmer/me', () => held.promise);
    const retry = flow._load();
    // The old error is cleared together with setting `busy`, so the screen falls back to plain
    // progress until the retry is answered.
    expect(flow.state.value).toEqual(state(null, true, null));
    held.resolve(ok({ pwStatus: 'PENDING' }));
    await retry;
    expect(contentOf(flow.state.value)).toBe('waiting');
  });

  test('a step that fails keeps the last status, says the server\'s message and enables its button again', async () => {
    const { flow, society } = flowOn({ pwStatus: 'ALLOWED' });
    await flow._load();
    society.on('farmer/password', () => ({ status: 403, json: { message: 'समिति ने अनुमति नहीं दी' } }));
    const saving = flow._save('naya123', 'naya123');
    expect(flow.state.value).toEqual(state('ALLOWED', true, null));
    await saving;
    // Only a successful answer sets `requestStatus`, so ALLOWED survives the 403 and the form
    // stays, with `busy` back to false.
    expect(flow.state.value).toEqual(state('ALLOWED', false, 'समिति ने अनुमति नहीं दी'));
  });

  test('save sends the trimmed password once and reports the change', async () => {
    const { flow, society, onChanged } = flowOn({ pwStatus: 'ALLOWED' });
    await flow._load();
    // Both inputs trim to 'naya', exactly the minimum of 4 characters.
    await flow._save(' naya ', 'naya  ');
    expect(society.sent('farmer/password')).toEqual([{ password: 'naya' }]);
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  test('refused input sends nothing and says why', async () => {
    const { flow, society, onChanged } = flowOn({ pwStatus: 'ALLOWED' });
    await flow._load();
    // Three characters are refused before `_run` is entered, so `busy` is never set and no request
    // leaves.
    await flow._save('abc', 'abc');
    expect(flow.state.value).toEqual(state('ALLOWED', false, 'password कम-से-कम 4 अक्षर'));
    expect(society.sent('farmer/password')).toEqual([]);
    expect(onChanged).not.toHaveBeenCalled();
  });

  test('a refusal goes once the typing mends it, stays while it still holds, and a server message stays through typing', async () => {
    const { flow, society } = flowOn({ pwStatus: 'ALLOWED' });
    await flow._load();
    await flow._save('abc', 'abc');
    // The trailing space does not count: 'abc ' is still 3 characters and earns the same message,
    // so it stays.
    flow._typed('abc ', 'abc');
    expect(flow.state.value.error).toBe('password कम-से-कम 4 अक्षर');
    // Now the length is enough but the fields differ. That is another message than the one shown,
    // so the old one goes, and the mismatch is not announced while typing.
    flow._typed('abcd', 'abc');
    expect(flow.state.value.error).toBeNull();

    society.on('farmer/password', () => ({ status: 403, json: { message: 'समिति की मंज़ूरी नहीं' } }));
    // This input passes the check, which clears the remembered refusal; the error shown next comes
    // from the server, so `_typed` leaves it alone.
    await flow._save('abcd', 'abcd');
    expect(flow.state.value.error).toBe('समिति की मंज़ूरी नहीं');
    flow._typed('abcde', 'abcd');
    expect(flow.state.value.error).toBe('समिति की मंज़ूरी नहीं');
  });

  test('answers after the screen went away change nothing and close nothing', async () => {
    const { flow, society, onChanged } = flowOn({ pwStatus: 'ALLOWED' });
    await flow._load();
    const held = deferred<Reply>();
    society.on('farmer/password', () => held.promise);
    const saving = flow._save('naya', 'naya');
    // Disposed while the request is under way: `busy` was already set, and later patches are
    // dropped.
    flow.dispose();
    held.resolve(ok({}));
    await saving;
    expect(onChanged).not.toHaveBeenCalled();
    // Still true because the closing patch of `_run` had no effect after `dispose`.
    expect(flow.state.value.busy).toBe(true);
  });

  test('a failure other than the server\'s is passed on, and still said on screen with a way to try again', async () => {
    // Built on a hand-made API, because the failure wanted here is a `TypeError` and not the
    // `ApiError` of a server answer.
    const broken = new PasswordFlow(
      {
        passwordStatus: () => Promise.reject(new TypeError('store unreadable')),
        requestPassword: () => Promise.reject(new ApiError(0, 'x')),
        changePassword: () => Promise.reject(new ApiError(0, 'x')),
      },
      jest.fn(),
    );
    await expect(broken._load()).rejects.toThrow('store unreadable');
    // The screen names only the error's type; the caller gets the error itself through the
    // rejection.
    expect(broken.state.value).toEqual(state(null, false, 'त्रुटि TypeError'));
    expect(retryShown(broken.state.value)).toBe(true);
  });
});
