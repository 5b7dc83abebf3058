/*
 * Renders the whole home screen against a scripted server, in-memory storage and fake phone
 * services, then checks what is drawn, which requests went out and what was stored. A test usually
 * scripts an online society, shows the screen, and then scripts single paths again; the later
 * script for a path takes the place of the earlier one. Deferred replies hold a load at a chosen
 * point so that the state in between can be checked. Replies and lifecycle events are released
 * inside `act`, and results that take further steps are awaited with `waitFor`.
 */
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { creditGreen, debitRed } from '../fmt';
import { langNotifier } from '../lang/lang';
import { deferred, ok, phoneWith, type Reply } from '../api/testing/scriptedSociety';
import { AndroidPlatform } from '../platform/androidPlatform';
import { FakeNetworkInfo } from '../platform/testing/fakeNetworkInfo';
import type { AppLifecycle, AppLifecycleListener, AppLifecycleState } from '../platform/appLifecycle';
import type { PushService } from '../platform/pushService';
import { FirebasePush } from '../push/firebasePush';
import { RecordingSpeech } from '../platform/testing/recordingSpeech';
import { completeCopy, storedCopy } from '../api/testing/storedCopy';
import { copyAfterMs } from '../api/defaults';
import { HomeScreen } from './HomeScreen';
import { stripOnline } from '../home/homeViews';
import { paperSettings } from '../ui/icons/GlyphIcon';

/**
 * Stored values of a signed-in phone, so that the screen starts with a session and can load at
 * once.
 */
const signedIn = { access: 'acc-1', refresh: 'ref-1', deviceId: 'dev-1', base: 'https://society.test' };

const profile = { name: 'रमेश', code: 42, company: { name: 'सहकारी समिति', village: 'रामपुर' } };
/**
 * Only the balance varies. The milk total and the single sale row are fixed, so both cards have
 * something to draw in each test that loads this summary.
 */
const summaryOf = (balancePaise: number) => ({
  balancePaise,
  lastHisab: { kind: 'CHECKPOINT', date: '2026-04-10', balancePaise: 0 },
  since: { milkPaise: 50000, milkMl: 12000 },
  sinceRows: [{ group: 'SALE', date: '2026-04-12', crPaise: 0, drPaise: 2500 }],
});
/**
 * The milk list is needed only for the offline copy; an empty one is enough for the copy to be
 * completed.
 */
const emptyRecord = { rows: [] };

/**
 * Stands in for the phone's foreground and background events. The listener set is open to the
 * tests, so one can check that leaving the screen unsubscribes.
 */
class FakeLifecycle implements AppLifecycle {
  listeners = new Set<AppLifecycleListener>();
  subscribe(listener: AppLifecycleListener) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * Calls the listeners synchronously, so callers wrap it in `act` to let the state changes it
   * starts be applied.
   */
  emit(state: AppLifecycleState) {
    for (const listener of this.listeners) listener(state);
  }
}

/** A push service with one token; refresh listeners stay visible to the test. */
function tokenService(token: Promise<string>) {
  // Kept outside the service, so that a test can count the subscriptions left after the screen has
  // gone.
  const refreshListeners = new Set<(token: string) => void>();
  const service: PushService = {
    connect: async () => {},
    requestPermission: async () => {},
    // Returns the promise it was given, so a test decides when the token arrives, even after the
    // screen is unmounted.
    getToken: () => token,
    onTokenRefresh: (listener) => {
      refreshListeners.add(listener);
      return () => refreshListeners.delete(listener);
    },
    // No foreground message is ever delivered; the inner function is the unsubscribe, which has
    // nothing to undo.
    onForegroundMessage: () => () => {},
  };
  return { service, refreshListeners };
}

/**
 * The month counts from zero, so this is 15 April 2026. Data loaded at this moment is stamped
 * 10:00:00 and reads as today.
 */
const now = () => new Date(2026, 3, 15, 10, 0, 0);

/**
 * A server that answers each path the screen and its offline copy use. `stored` is added to the
 * signed-in values and can seed an existing copy.
 */
function onlineSociety(stored: Record<string, string> = {}) {
  const phone = phoneWith({ ...signedIn, ...stored });
  // The balance and the stamp are read when a request is answered, not when it is scripted, so the
  // setters below change the next reply without scripting the path again.
  let balance = 12345;
  let stamp = 's1';
  phone.society
    .on('farmer/me', () => ok(profile))
    .on('farmer/summary', () => ok(summaryOf(balance)))
    .on('farmer/milk', () => ok(emptyRecord))
    .on('farmer/statement', () => ok({ openingPaise: 0, closingPaise: 0, rows: [] }))
    .on('farmer/stamp', () => ok({ stamp }))
    .on('farmer/push-token', () => ok({}));
  return {
    ...phone,
    setBalance: (paise: number) => (balance = paise),
    setStamp: (next: string) => (stamp = next),
    // Counts the requests made so far, whether or not they have been answered.
    count: (path: string) => phone.society.requests.filter((r) => r.path === path).length,
  };
}

/**
 * Renders the screen with fakes for the services a test does not pass in, and returns the handles
 * needed to send lifecycle events, check the logout and unmount. The interval of 3,600,000 ms is
 * an hour, so no timed check falls within a test; stamp checks come from the start, the copy or a
 * "resumed" event.
 */
async function showHome(api: ReturnType<typeof phoneWith>['api'], push?: FirebasePush, speech?: RecordingSpeech) {
  const lifecycle = new FakeLifecycle();
  const onLogout = jest.fn();
  const platform = new AndroidPlatform({ invoke: async () => null });
  const view = await render(
    <PaperProvider settings={paperSettings}>
      <HomeScreen
        api={api}
        onLogout={onLogout}
        now={now}
        platform={platform}
        interval={3_600_000}
        push={push ?? new FirebasePush(tokenService(Promise.resolve('')).service, platform)}
        network={new FakeNetworkInfo()}
        lifecycle={lifecycle}
        {...(speech ? { speech } : {})}
      />
    </PaperProvider>,
  );
  return { lifecycle, onLogout, view };
}

/**
 * Reads the raw style, which is an array; callers look for the colour entry within it and ignore
 * the rest.
 */
const stripStyle = () => screen.getByTestId('kFresh').props.style;

beforeEach(() => langNotifier.set('hi'));

test('first load: progress, then the member, his balance and both cards; the strip turns online; the copy is taken', async () => {
  const society = onlineSociety();
  const held = deferred<Reply>();
  const stamp = deferred<Reply>();
  // Holds both replies back: the summary to see the screen while loading, the stamp to see it
  // loaded before the copy is taken.
  society.society.on('farmer/summary', () => held.promise).on('farmer/stamp', () => stamp.promise);
  await showHome(society.api);
  expect(screen.getByTestId('homeProgress')).toBeTruthy();
  expect(screen.getByTestId('kFresh')).toHaveTextContent('सर्वर से जुड़ रहे हैं…');
  // Nothing is drawn below the account's place before it comes: the tiles would move under a finger.
  expect(screen.queryByTestId('kTilePassbook')).toBeNull();

  await act(async () => held.resolve(ok(summaryOf(12345))));
  await waitFor(() => expect(screen.getByTestId('kName')).toHaveTextContent('रमेश'));
  expect(screen.queryByTestId('homeProgress')).toBeNull();
  expect(screen.getByTestId('kBalanceAmount')).toHaveTextContent('₹123.45');
  // The cards and the tiles follow the balance's frame, below it.
  await waitFor(() => expect(screen.getByTestId('kTilePassbook')).toBeTruthy());
  expect(screen.getByTestId('kBalance')).toHaveStyle({ backgroundColor: debitRed });
  expect(screen.getByTestId('kSince')).toHaveTextContent(/दूध दिया \(12\.00 लीटर\)/);
  expect(screen.getByTestId('kSecSale')).toHaveTextContent(/1 बार/);
  expect(screen.getByTestId('kFresh')).toHaveTextContent('🟢 सर्वर से ताज़ा: आज 10:00:00', { exact: false });
  expect(stripStyle()).toEqual(expect.arrayContaining([{ backgroundColor: stripOnline }]));
  // The copy is taken at the stamp that the live check brings.
  await act(async () => stamp.resolve(ok({ stamp: 's1' })));
  // The copy carries the time of the injected clock, which proves that it was made in this run.
  await waitFor(() => expect(completeCopy(society.storage.values)?.at).toBe(now().toISOString()));
  expect(JSON.parse(completeCopy(society.storage.values)?.summary ?? '{}')).toMatchObject({ balancePaise: 12345 });
  // The copy takes the profile and summary the screen has just loaded.
  expect([society.count('farmer/me'), society.count('farmer/summary')]).toEqual([1, 1]);
});

// Nothing is scripted beyond the session, so requests fail as they would without a network. With
// no stored copy to fall back on, the error is all the screen can show in place of the account.
test('no network and no copy: the error and "फिर से", no header, no progress; the tiles stay; retry shows progress again', async () => {
  const { api, society } = phoneWith(signedIn);
  await showHome(api);
  await waitFor(() => expect(screen.getByTestId('homeError')).toHaveTextContent(/सर्वर से नहीं जुड़ा — नेट जाँचें/));
  expect(screen.queryByTestId('kName')).toBeNull();
  expect(screen.queryByTestId('homeProgress')).toBeNull();
  expect(screen.getByTestId('kTileMilk')).toBeTruthy();

  // These replies are never released, so the retry stays in progress while the checks run.
  const held = deferred<Reply>();
  society.on('farmer/me', () => held.promise).on('farmer/summary', () => held.promise);
  await fireEvent.press(screen.getByText('फिर से'));
  expect(screen.getByTestId('homeProgress')).toBeTruthy();
  expect(screen.queryByTestId('homeError')).toBeNull();
});

/**
 * The balance of -500 reads ₹5.00 on green, unlike the online ₹123.45 on red, so each check tells
 * which source is shown. The date is 3 March, not today, so the strip prints it in full.
 */
const copyOfHome = storedCopy({ me: profile, summary: summaryOf(-500), at: new Date(2026, 2, 3, 18, 40, 0) });

test('no network but an offline copy: the copy, the strip red with its time and the offline remark', async () => {
  const { api, society } = phoneWith({ ...signedIn, ...copyOfHome });
  await showHome(api);
  await waitFor(() => expect(screen.getByTestId('kBalanceAmount')).toHaveTextContent('₹5.00'));
  expect(screen.queryByTestId('homeError')).toBeNull();
  await waitFor(() => expect(screen.getByTestId('kFresh')).toHaveTextContent('🔴 सर्वर से ताज़ा: 03/03/2026 18:40:00  (अभी नेट नहीं)'));
  expect(stripStyle()).toEqual(expect.arrayContaining([{ backgroundColor: debitRed }]));
  expect(screen.getByTestId('kBalance')).toHaveStyle({ backgroundColor: creditGreen });
  // An offline answer is no reason to take a new copy.
  expect(society.requests.some((r) => r.path === 'farmer/milk')).toBe(false);
});

test('a link that never answers: the copy after a few seconds, marked offline; the late answer replaces it and the strip turns fresh', async () => {
  // The fake clock starts at the same moment as `now`, and the wait for the copy passes without
  // real time.
  jest.useFakeTimers({ now: now() });
  try {
    const society = onlineSociety(copyOfHome);
    const held = deferred<Reply>();
    society.society.on('farmer/summary', () => held.promise);
    await showHome(society.api);
    // Stops 100 ms short of the limit, where progress must still show; the next 200 ms end 100 ms
    // past it, where the copy must have appeared. Checking both sides catches a copy shown too
    // early as well as one shown too late.
    await act(async () => jest.advanceTimersByTime(copyAfterMs - 100));
    expect(screen.getByTestId('homeProgress')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(200));
    expect(screen.getByTestId('kBalanceAmount')).toHaveTextContent('₹5.00');
    expect(screen.getByTestId('kFresh')).toHaveTextContent('🔴 सर्वर से ताज़ा: 03/03/2026 18:40:00  (अभी नेट नहीं)');

    await act(async () => held.resolve(ok(summaryOf(12345))));
    expect(screen.getByTestId('kBalanceAmount')).toHaveTextContent('₹123.45');
    expect(screen.getByTestId('kFresh')).toHaveTextContent('🟢 सर्वर से ताज़ा: आज 10:00:00');
  } finally {
    // Runs even when a check fails; otherwise the later tests would wait on a clock that no longer
    // moves.
    jest.useRealTimers();
  }
});

test('the server refusing the session (401 even after the refresh) leads to the login, with no error shown', async () => {
  const society = onlineSociety();
  // Both the request and the attempt to renew the session are refused. With the refresh refused as
  // well, no retry can succeed and the screen has to hand over to the login.
  society.society
    .on('farmer/me', () => ({ status: 401, json: { message: 'लॉगिन आवश्यक' } }))
    .on('farmer/auth/refresh', () => ({ status: 401, json: { message: 'फिर से login करें' } }));
  const { onLogout } = await showHome(society.api);
  await waitFor(() => expect(onLogout).toHaveBeenCalledTimes(1));
  expect(screen.queryByTestId('homeError')).toBeNull();
  // The session is already over on the server, so leaving must not send a logout request.
  expect(society.count('farmer/logout')).toBe(0);
});

test('a failing reload keeps the shown records under the error panel', async () => {
  const society = onlineSociety();
  await showHome(society.api);
  await waitFor(() => expect(screen.getByTestId('kName')).toBeTruthy());
  // Only the summary fails now. The profile still answers, so the test also covers a load that
  // succeeds in part.
  society.society.on('farmer/summary', () => ({ status: 500, json: {} }));
  await fireEvent.press(screen.getByTestId('homeRefresh'));
  await waitFor(() => expect(screen.getByTestId('homeError')).toHaveTextContent(/त्रुटि 500/));
  expect(screen.getByTestId('kName')).toHaveTextContent('रमेश');
  expect(screen.getByTestId('kBalanceAmount')).toHaveTextContent('₹123.45');
});

// The pull is simulated by calling the scroll view's refresh handler directly, as no real gesture
// exists here.
test('pulling down reloads, and the pull indicator stays until that load has ended', async () => {
  const society = onlineSociety();
  await showHome(society.api);
  await waitFor(() => expect(screen.getByTestId('kBalanceAmount')).toHaveTextContent('₹123.45'));
  const held = deferred<Reply>();
  society.society.on('farmer/summary', () => held.promise);
  // A function, because the props change with each render and the value has to be read afresh.
  const pullIndicator = () => screen.getByTestId('homeScroll').props.refreshControl.props.refreshing;
  await act(async () => screen.getByTestId('homeScroll').props.refreshControl.props.onRefresh());
  expect(pullIndicator()).toBe(true);

  await act(async () => held.resolve(ok(summaryOf(-700))));
  await waitFor(() => expect(screen.getByTestId('kBalanceAmount')).toHaveTextContent('₹7.00'));
  expect(pullIndicator()).toBe(false);
});

test('a changed stamp reloads without a tap; an unchanged one does not', async () => {
  const society = onlineSociety();
  const { lifecycle } = await showHome(society.api);
  await waitFor(() => expect(screen.getByTestId('kBalanceAmount')).toHaveTextContent('₹123.45'));
  // The live check, and the copy's stamp after its records.
  await waitFor(() => expect(completeCopy(society.storage.values)?.stamp).toBe('s1'));
  // Taken only after the copy is complete: the copy asks for a stamp too, and a later request from
  // it would spoil the count of exactly one more.
  const stamps = society.count('farmer/stamp');

  // Coming back to the foreground checks at once.
  await act(async () => lifecycle.emit('resumed'));
  await waitFor(() => expect(society.count('farmer/stamp')).toBe(stamps + 1));
  // The stamp is still s1, so the summary from the first load remains the only one.
  expect(society.count('farmer/summary')).toBe(1);

  // Both must change: a new balance alone would go unnoticed, because the screen asks for the
  // summary again only when the stamp differs.
  society.setBalance(-99900);
  society.setStamp('s2');
  await act(async () => lifecycle.emit('resumed'));
  await waitFor(() => expect(screen.getByTestId('kBalanceAmount')).toHaveTextContent('₹999.00'));
  expect(screen.getByTestId('kBalance')).toHaveStyle({ backgroundColor: creditGreen });
});

describe('of two overlapping loads the one that finishes last decides', () => {
  // Starts two reloads whose summaries are still open and returns them in the order pressed. Each
  // summary request takes the next reply from the list; any beyond the two would get a balance of
  // zero and show ₹0.00, so a surplus load would not pass unseen.
  async function twoLoads() {
    const society = onlineSociety();
    await showHome(society.api);
    await waitFor(() => expect(screen.getByTestId('kName')).toBeTruthy());
    const first = deferred<Reply>();
    const second = deferred<Reply>();
    const answers = [first, second];
    society.society.on('farmer/summary', () => answers.shift()?.promise ?? ok(summaryOf(0)));
    await fireEvent.press(screen.getByTestId('homeRefresh'));
    await fireEvent.press(screen.getByTestId('homeRefresh'));
    return { first, second };
  }

  test('the records', async () => {
    const { first, second } = await twoLoads();
    // The second load is answered first. The first one's answer then arrives last and wins,
    // although it was requested earlier: ₹2.00 gives way to ₹1.00.
    await act(async () => second.resolve(ok(summaryOf(200))));
    await waitFor(() => expect(screen.getByTestId('kBalanceAmount')).toHaveTextContent('₹2.00'));
    await act(async () => first.resolve(ok(summaryOf(100))));
    await waitFor(() => expect(screen.getByTestId('kBalanceAmount')).toHaveTextContent('₹1.00'));
  });

  const failed: Reply = { status: 500, json: {} };
  // The successful load brings 300 paise in both cases, so ₹3.00 must show either way. Only the
  // error panel depends on which load ended last.
  test.each<[string, Reply, Reply, boolean]>([
    ['a success after a failure leaves no error', failed, ok(summaryOf(300)), false],
    ['a failure after a success shows its error over the new records', ok(summaryOf(300)), failed, true],
  ])('the error: %s', async (_, earlier, later, errorShown) => {
    const { first, second } = await twoLoads();
    await act(async () => first.resolve(earlier));
    await act(async () => second.resolve(later));
    await waitFor(() => expect(screen.getByTestId('kBalanceAmount')).toHaveTextContent('₹3.00'));
    expect(screen.queryByTestId('homeError') !== null).toBe(errorShown);
  });
});

test('going away stops the live refresh and cancels a push subscription that arrives late', async () => {
  const society = onlineSociety();
  // Left open so that the push registration is still waiting for its token when the screen goes
  // away.
  const token = deferred<string>();
  const { service, refreshListeners } = tokenService(token.promise);
  const platform = new AndroidPlatform({ invoke: async () => null });
  const { lifecycle, view } = await showHome(society.api, new FirebasePush(service, platform));
  // The live refresh and the push registration start once home has drawn the rest below the balance.
  await waitFor(() => expect(screen.getByTestId('kTilePassbook')).toBeTruthy());
  await waitFor(() => expect(society.count('farmer/stamp')).toBeGreaterThan(0));
  await view.unmount();
  // An empty set means the live refresh has let go of the lifecycle.
  expect(lifecycle.listeners.size).toBe(0);

  await act(async () => token.resolve('tok-1'));
  // The token that arrives after leaving is still sent to the server once, but no listener for
  // later tokens may remain. Waiting for the request first makes sure the registration has run on
  // before the listeners are counted.
  await waitFor(() => expect(society.count('farmer/push-token')).toBe(1));
  expect(refreshListeners.size).toBe(0);
});

test('the balance card\'s speaker reads the balance shown and what it means', async () => {
  const speech = new RecordingSpeech();
  await showHome(onlineSociety().api, undefined, speech);
  await waitFor(() => expect(screen.getByTestId('kBalanceAmount')).toHaveTextContent('₹123.45'));
  await fireEvent.press(screen.getByTestId('kSpeakBalance'));
  // Title and amount are joined into one sentence closed with a danda, and the voice language
  // follows the app's Hindi.
  expect(speech.said).toEqual([{ text: 'आपको समिति को देने हैं ₹123.45।', lang: 'hi-IN' }]);
  // Ends the reading inside `act`, so that any state change it causes is applied before the test
  // is over.
  await act(async () => speech.finish());
});

test('without a voice for the language the speaker says so and reads nothing', async () => {
  // An empty list of voices makes the fake a phone that can read no language.
  const mute = new RecordingSpeech([]);
  await showHome(onlineSociety().api, undefined, mute);
  await waitFor(() => expect(screen.getByTestId('kSpeakBalance')).toBeTruthy());
  await act(async () => fireEvent.press(screen.getByTestId('kSpeakBalance')));
  expect(mute.said).toEqual([]);
  // The pattern is tied to the start of the message only, so the wording after it can change
  // without breaking the test.
  await waitFor(() => expect(screen.getByTestId('homeSnack')).toHaveTextContent(/^इस फ़ोन में हिंदी आवाज़ नहीं है/));
});
