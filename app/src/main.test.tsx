/*
 * Drives DulmoApp through its phases against a scripted society, with every other service passed
 * in as a fake or a plain object. Each test seeds the phone's storage with phoneWith, scripts the
 * society's answers, calls start to render the app and get past the first spinner, and then acts
 * on what is on screen. The start-up tests check which screen the stored values lead to. The phase
 * tests check what moves the member between sign-in, PIN and home, and what stays in storage
 * afterwards. The language is shared by all tests through langNotifier, so it is set back before
 * each one.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { langNotifier, setLang } from './lang/lang';
import { ok, phoneWith } from './api/testing/scriptedSociety';
import { DulmoApp } from './main';
import { RecordingShare } from './platform/testing/recordingShare';
import { RecordingSpeech } from './platform/testing/recordingSpeech';
import { AndroidPlatform } from './platform/androidPlatform';
import { createAppLifecycle } from './platform/appLifecycleAdapter';
import { FakeNetworkInfo } from './platform/testing/fakeNetworkInfo';
import { unavailablePushService } from './platform/unavailablePushService';
import { FirebasePush } from './push/firebasePush';
import { setPin } from './store/pin';
// The root loads the home pages on demand; loaded here first, their one-time module set-up is not timed inside a test.
import './homeScreen/homeNavigation';

// The notifier outlives a rendered app, so a test that ends in English would otherwise make the
// next one fail on its Hindi texts.
beforeEach(() => langNotifier.set('hi'));

/**
 * Renders the root with a fixed clock (months count from 0, so this is 15 April 2026, 10:00 local
 * time) and returns once the first phase is decided. Storage and society scripts needed at
 * start-up must be in place before the call. Tests that wait for a live check pass 200 ms instead
 * of the default 30 seconds.
 */
async function start(phone: ReturnType<typeof phoneWith>, interval = 30_000) {
  const platform = new AndroidPlatform({ invoke: async () => null });
  const push = new FirebasePush(unavailablePushService(), platform);
  await render(<DulmoApp api={phone.api} now={() => new Date(2026, 3, 15, 10, 0)} platform={platform} interval={interval} push={push} network={new FakeNetworkInfo()} speech={new RecordingSpeech()} share={new RecordingShare()} lifecycle={createAppLifecycle()} />);
  // The first phase comes from asynchronous storage reads, so the spinner is up after the first
  // render; without this wait a test would query the sign-in or PIN fields too early.
  await waitFor(() => expect(screen.queryByTestId('kLoading')).toBeNull());
}

describe('start-up', () => {
  // The four combinations of session and PIN: only both together lead to the unlock screen. No PIN
  // is typed here, so the digest only has to be present, not match anything.
  test.each<{ case: string; stored: Record<string, string>; shown: string }>([
    { case: 'first start', stored: {}, shown: 'kLogin' },
    { case: 'a session without a PIN', stored: { refresh: 'r' }, shown: 'kLogin' },
    { case: 'a PIN without a session', stored: { pinHash: 'salt:hash' }, shown: 'kLogin' },
    { case: 'a session and a PIN', stored: { refresh: 'r', pinHash: 'salt:hash' }, shown: 'kUnlock' },
  ])('$case shows $shown in Hindi', async ({ stored, shown }) => {
    const phone = phoneWith(stored);
    // The spy goes in before the render, because the reads in question happen during start-up.
    const read = jest.spyOn(phone.storage, 'read');
    await start(phone);
    expect(screen.getByTestId(shown)).toBeOnTheScreen();
    // The language button names the language it switches to, so "English" on it means that Hindi
    // is in force.
    expect(screen.getByText('English')).toBeOnTheScreen();
    // Without a session the PIN is not even looked at.
    if (!('refresh' in stored)) expect(read).not.toHaveBeenCalledWith('pinHash');
  });

  test('the stored language is in force on the first screen', async () => {
    // The notifier stands at Hindi from beforeEach, so English texts can only come from the stored
    // value being loaded before the first phase is chosen.
    await start(phoneWith({ appLang: 'en' }));
    expect(screen.getByText('Enter the user id and password given by your society')).toBeOnTheScreen();
    expect(screen.getByText('हिंदी')).toBeOnTheScreen();
  });

  test('a store that cannot be read leads to the sign-in', async () => {
    const phone = phoneWith({ refresh: 'r', pinHash: 'salt:hash' });
    // Session and PIN are both stored, which would normally give the unlock screen; with every
    // read rejecting, start-up must fall back to the sign-in instead of staying on the spinner.
    jest.spyOn(phone.storage, 'read').mockRejectedValue(new Error('keystore gone'));
    await start(phone);
    expect(screen.getByTestId('kLogin')).toBeOnTheScreen();
  });
});

describe('phases', () => {
  test('a language switch rebuilds the screen but keeps the phase and the wrong-PIN count', async () => {
    const phone = phoneWith({ refresh: 'r', access: 'a', username: 'ramesh' });
    await setPin(phone.api.kv, '2468');
    await start(phone);
    await fireEvent.changeText(screen.getByTestId('kUnlock'), '1111');
    await fireEvent.press(screen.getByTestId('kOpen'));
    await screen.findByText('PIN ग़लत (4 बार बाकी)');
    // A half-typed PIN, there to show that the rebuilt screen starts with an empty field.
    await fireEvent.changeText(screen.getByTestId('kUnlock'), '13');

    await fireEvent.press(screen.getByTestId('kLang'));
    await screen.findByText('Enter PIN');
    expect(phone.storage.values.get('appLang')).toBe('en');
    expect(screen.queryByTestId('kError')).toBeNull();
    expect(screen.getByTestId('kUnlock')).toHaveDisplayValue('');

    // The field is empty now, and opening with it still counts as a wrong try: 4 left before the
    // switch, 3 after it. A count held in the screen's own state would have been lost in the
    // rebuild.
    await fireEvent.press(screen.getByTestId('kOpen'));
    expect(await screen.findByText('Wrong PIN (3 tries left)')).toBeOnTheScreen();
  });

  test('a completed sign-in goes straight on to home, not to the PIN screen', async () => {
    const phone = phoneWith();
    // Approved in the first answer, so the sign-in goes to choosing a PIN without a waiting step.
    phone.society.on('farmer/auth/login', () => ok({ status: 'APPROVED', accessToken: 'a', refreshToken: 'r' }));
    await start(phone);
    await fireEvent.changeText(screen.getByTestId('kUser'), 'ramesh');
    await fireEvent.changeText(screen.getByTestId('kPass'), 'secret');
    await fireEvent.press(screen.getByTestId('kLogin'));
    await fireEvent.changeText(await screen.findByTestId('kPin'), '2468');
    await fireEvent.changeText(screen.getByTestId('kPin2'), '2468');
    await fireEvent.press(screen.getByTestId('kPinSave'));
    expect(await screen.findByTestId('kTileMilk')).toBeOnTheScreen();
    expect(screen.queryByTestId('kLogin')).toBeNull();
    expect(screen.queryByTestId('kUnlock')).toBeNull();
  });

  test('a language switch on home builds home anew, which loads again', async () => {
    const phone = phoneWith({ refresh: 'r', access: 'a', username: 'ramesh' });
    await setPin(phone.api.kv, '2468');
    await start(phone);
    await fireEvent.changeText(screen.getByTestId('kUnlock'), '2468');
    await fireEvent.press(screen.getByTestId('kOpen'));
    await screen.findByText('दूध रिपोर्ट');
    await waitFor(() => expect(phone.society.sent('farmer/me')).toHaveLength(1));

    // Changed through the store rather than a button; act lets the root's redraw under the new
    // language key finish before the next query.
    await act(() => setLang(phone.api.kv, 'en'));
    expect(await screen.findByText('Milk report')).toBeOnTheScreen();
    // One request before the switch and two after it: the new home asked for itself and did not
    // take over the old one's data.
    await waitFor(() => expect(phone.society.sent('farmer/me')).toHaveLength(2));
    expect(screen.queryByTestId('kUnlock')).toBeNull();
  });

  test('a phone the society removed leaves home at the next live check: the copy deleted, the sign-in saying why', async () => {
    const phone = phoneWith({ refresh: 'r', access: 'a', username: 'ramesh' });
    await setPin(phone.api.kv, '2468');
    // Read at each request, so setting it to true turns all the scripted answers into refusals at
    // once, without scripting them again.
    let removed = false;
    // The token refresh gets this answer too, so a refused request cannot be rescued by a new
    // access token.
    const refused = () => ({ status: 401, json: { message: 'फिर से login करें' } });
    const unlessRemoved = (json: Record<string, unknown>) => () => (removed ? refused() : ok(json));
    phone.society
      .on('farmer/me', unlessRemoved({ name: 'रमेश', company: { name: 'समिति' } }))
      .on('farmer/summary', unlessRemoved({ balancePaise: 0, since: {}, sinceRows: [] }))
      .on('farmer/statement', unlessRemoved({ openingPaise: 0, closingPaise: 0, rows: [] }))
      .on('farmer/milk', unlessRemoved({ rows: [] }))
      .on('farmer/stamp', unlessRemoved({ stamp: 's1' }))
      .on('farmer/auth/refresh', refused);
    await start(phone, 200);
    await fireEvent.changeText(screen.getByTestId('kUnlock'), '2468');
    await fireEvent.press(screen.getByTestId('kOpen'));
    await waitFor(() => expect(screen.getByTestId('kName')).toHaveTextContent('रमेश'));
    // Waits until cached entries exist; otherwise the later check that they are gone could pass
    // with nothing ever stored.
    await waitFor(() => expect([...phone.storage.values.keys()].some((key) => key.startsWith('c:'))).toBe(true));

    removed = true;
    // At 200 ms between checks, 3 seconds leave room for about fifteen of them.
    expect(await screen.findByTestId('kLogin', {}, { timeout: 3000 })).toBeOnTheScreen();
    expect(screen.getByTestId('kError')).toHaveTextContent('इस फ़ोन को समिति ने हटा दिया है');
    // Only the user id, the language and the server address may remain; tokens, the PIN digest and
    // the cached entries must all be gone.
    expect([...phone.storage.values.keys()].filter((key) => key !== 'username' && key !== 'appLang' && key !== 'base')).toEqual([]);
    // The reason stays in the other language, and goes once the member signs in again.
    await fireEvent.press(screen.getByTestId('kLang'));
    expect(await screen.findByText('The society removed this phone')).toBeOnTheScreen();
  });

  test('a failure to connect keeps home on screen', async () => {
    const phone = phoneWith({ refresh: 'r', access: 'a', username: 'ramesh' });
    await setPin(phone.api.kv, '2468');
    phone.society.on('farmer/me', () => ok({ name: 'रमेश', company: { name: 'समिति' } })).on('farmer/summary', () => ok({ balancePaise: 0, since: {}, sinceRows: [] }));
    await start(phone, 200);
    await fireEvent.changeText(screen.getByTestId('kUnlock'), '2468');
    await fireEvent.press(screen.getByTestId('kOpen'));
    await waitFor(() => expect(screen.getByTestId('kName')).toHaveTextContent('रमेश'));
    // No stamp script: every check is a lost connection.
    await waitFor(() => expect(phone.society.sent('farmer/stamp').length).toBeGreaterThan(2));
    // Several checks have failed by now, yet neither the screen nor the session is touched: only a
    // refusal by the server ends a session, not a lost connection.
    expect(screen.getByTestId('kName')).toBeOnTheScreen();
    expect(phone.storage.values.has('refresh')).toBe(true);
  });

  test('a session the server no longer accepts leads from home back to the sign-in', async () => {
    const phone = phoneWith({ refresh: 'r', access: 'a', username: 'ramesh' });
    await setPin(phone.api.kv, '2468');
    const refused = () => ({ status: 401, json: { message: 'फिर से login करें' } });
    // Refused from the first request, so home's own loading meets the refusal; with the default
    // interval the test does not wait for a live check.
    phone.society.on('farmer/me', refused).on('farmer/summary', refused).on('farmer/auth/refresh', refused);
    await start(phone);
    await fireEvent.changeText(screen.getByTestId('kUnlock'), '2468');
    await fireEvent.press(screen.getByTestId('kOpen'));
    expect(await screen.findByTestId('kLogin')).toBeOnTheScreen();
    expect(phone.storage.values.has('refresh')).toBe(false);
    // The user id outlives the session and is filled in for the next sign-in.
    expect(await screen.findByDisplayValue('ramesh')).toBeOnTheScreen();
  });

  test('a forgotten PIN leads to the sign-in with the user id filled in', async () => {
    const phone = phoneWith({ refresh: 'r', access: 'a', username: 'ramesh', pinHash: 'salt:hash' });
    phone.society.on('farmer/logout', () => ok({}));
    await start(phone);
    // No PIN is entered in this test, so the stored digest need not belong to a real one.
    await fireEvent.press(screen.getByText('PIN भूल गए — फिर से login'));
    expect(await screen.findByTestId('kLogin')).toBeOnTheScreen();
    expect(await screen.findByDisplayValue('ramesh')).toBeOnTheScreen();
    expect(phone.storage.values.has('refresh')).toBe(false);
  });
});
