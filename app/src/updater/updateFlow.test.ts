/*
 * Drives UpdateFlow through check, download, pause, install and return to the foreground without a
 * device or real waiting. flowWith builds the flow over mocked updater and platform calls, a fake
 * network and a clock that moves only when the test or a pause moves it. Starting the flow
 * subscribes it to the lifecycle and the installer's outcomes, and the tests push events through
 * those fakes. Results are read from the flow's state, the snack messages and the packages handed
 * to the installer; the last part checks the banner's texts for given states.
 */
import { ApiError } from '../api/apiError';
import { langNotifier } from '../lang/lang';
import type { AppLifecycle, AppLifecycleListener, AppLifecycleState } from '../platform/appLifecycle';
import type { InstallOutcome, InstallOutcomes } from '../platform/installOutcomes';
import { FakeNetworkInfo } from '../platform/testing/fakeNetworkInfo';
import { _updateBanner, packageSize } from './banner';
import { recheckAfterMs, UpdateFlow, type UpdateState } from './updateFlow';
import type { UpdateInfo } from './updateInfo';

const build: UpdateInfo = { versionCode: 19, versionName: '1.7.0', url: 'https://s.test/v1/p', sha256: 'ab', size: 25_340_000 };
const apk = '/cache/updates/dulmo-19.apk';

class FakeLifecycle implements AppLifecycle {
  private listeners = new Set<AppLifecycleListener>();
  subscribe(listener: AppLifecycleListener) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  /**
   * States are delivered one after another within the call, without a pause between them, so a
   * flow's asynchronous work from the first may still be running when the next arrives.
   */
  emit(...states: AppLifecycleState[]) {
    for (const state of states) for (const listener of this.listeners) listener(state);
  }
}

/** The installer's outcomes as the test sends them. */
class FakeOutcomes implements InstallOutcomes {
  private listeners = new Set<(outcome: InstallOutcome) => void>();
  subscribe(listener: (outcome: InstallOutcome) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  emit(outcome: InstallOutcome) {
    for (const listener of this.listeners) listener(outcome);
  }
  /**
   * Lets a test see that stopping the flow also gives up its subscription.
   */
  get listening() {
    return this.listeners.size;
  }
}

/**
 * A promise the test settles itself, to hold the flow at one await. The executor runs during
 * construction, so resolve and reject are set before the return, which the exclamation marks tell
 * the type checker.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * setImmediate comes after the promise callbacks already queued and those they queue in turn, so a
 * chain of awaits on settled promises has run out by then. A chain held by a deferred stays where
 * it is.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * With nothing set: automatic updates on, a newer build offered, installing permitted but not
 * silently, an unmetered network, and no build waiting from before.
 */
interface Setup {
  auto?: boolean;
  /**
   * Left out means the usual build; null means the server has nothing newer. The two must stay
   * distinct, so the mock compares with undefined and does not use a default by ??.
   */
  offer?: UpdateInfo | null;
  canInstall?: boolean;
  canSilent?: boolean;
  /** The network: unmetered (the default), metered, or failing to tell. */
  unmetered?: boolean | Error;
  /** Runs the download; by default reports 0.5 and 1 and gives the package. */
  download?: (progress: (f: number) => void) => Promise<string>;
  /** Called after each pause between tries, with the number of pauses so far. */
  onSleep?: (count: number) => void;
  /** The build whose install waited for the permission when the last process ended. */
  waiting?: UpdateInfo;
}

/** A flow over a scripted updater, with a clock the test moves and every snack message kept. */
function flowWith(setup: Setup = {}) {
  let clock = new Date(2026, 3, 15, 10, 0, 0).getTime();
  let fileThere = true;
  const snacks: string[] = [];
  const installs: string[] = [];
  // Pauses between tries pass at once, moving the clock.
  const sleeps: number[] = [];
  // The clock moves before onSleep runs, so the hook sees the time as it is after the pause.
  // sleeps keeps the lengths in order, which is how the tests read the retry plan.
  const sleep = async (ms: number) => {
    sleeps.push(ms);
    clock += ms;
    setup.onSleep?.(sleeps.length);
  };
  // Only the updater's answers are scripted here; the order in which they are asked, and what
  // follows from them, is the flow's. A test can replace a single answer with the mock's Once
  // methods.
  const updater = {
    check: jest.fn(async () => setup.offer === undefined ? build : setup.offer),
    download: jest.fn(async (_info: UpdateInfo, progress: (f: number) => void) => {
      if (setup.download) return setup.download(progress);
      progress(0.5);
      progress(1);
      return apk;
    }),
    install: jest.fn(async (file: string) => {
      // Noted before the answer, so a refused install counts too. An answer set with
      // mockReturnValueOnce bypasses this body and leaves installs unchanged; such tests count the
      // mock's calls instead.
      installs.push(file);
      return setup.canInstall ?? true;
    }),
    hasFile: jest.fn(async () => fileThere),
    auto: jest.fn(async () => setup.auto ?? true),
    setAuto: jest.fn(async () => undefined),
    installAfterSettings: jest.fn(async () => setup.waiting ?? null),
  };
  const outcomes = new FakeOutcomes();
  const platform = { canSilent: jest.fn(async () => setup.canSilent ?? false), installOutcomes: outcomes, askNotifications: jest.fn(async () => undefined) };
  const network = new FakeNetworkInfo(setup.unmetered ?? true);
  const flow = new UpdateFlow({ updater, platform, network, now: () => new Date(clock), snack: (t) => snacks.push(t), sleep });
  // Keeps the states the flow publishes in order, so steps that are over by the time start
  // returns, such as a progress of 0.5, can still be checked.
  const seen: UpdateState[] = [];
  flow.state.subscribe(() => seen.push(flow.state.value));
  const lifecycle = new FakeLifecycle();
  return {
    flow,
    updater,
    platform,
    outcomes,
    network,
    snacks,
    installs,
    sleeps,
    seen,
    lifecycle,
    // Since pauses pass at once, this also covers a whole default download and its retries. To act
    // before the first pause, a test has to call flow.start itself.
    start: async () => {
      const stop = flow.start(lifecycle);
      await settle();
      return stop;
    },
    later: (ms: number) => (clock += ms),
    removeFile: () => (fileThere = false),
  };
}

const minutes = (n: number) => n * 60_000;

beforeEach(() => langNotifier.set('hi'));

describe('at start', () => {
  test('automatic updates on and a newer build: the download runs with rising progress, then the installer gets the package', async () => {
    const f = flowWith();
    await f.start();
    const progress = f.seen.map((s) => s.progress);
    // The values may stand anywhere in the list and among others, because changes outside the
    // download publish states with a null progress.
    expect(progress).toEqual(expect.arrayContaining([0, 0.5, 1]));
    expect(f.installs).toEqual([apk]);
    expect(f.flow.state.value).toEqual({ auto: true, update: build, progress: null, updateError: null, checking: false });
    expect(f.snacks).toEqual([]);
  });

  test('without the install permission: the settings page instead, and the message about allowing installs', async () => {
    const f = flowWith({ canInstall: false });
    await f.start();
    // The installer call is made once even here; its answer false is what leads to the message.
    expect(f.updater.install).toHaveBeenCalledTimes(1);
    expect(f.snacks).toEqual(['"इस app से install की अनुमति" चालू करें, फिर वापस आकर Install दबाएँ']);
  });

  test('automatic updates off: the build is offered and nothing is downloaded until asked', async () => {
    const f = flowWith({ auto: false });
    await f.start();
    expect(f.flow.state.value).toMatchObject({ auto: false, update: build, progress: null });
    expect(f.updater.download).not.toHaveBeenCalled();
    await f.flow._downloadAndInstall(build);
    expect(f.installs).toEqual([apk]);
  });

  test('the check runs and the menu sees it running', async () => {
    const check = deferred<UpdateInfo | null>();
    const f = flowWith();
    f.updater.check.mockReturnValueOnce(check.promise);
    await f.start();
    // The held check keeps the flow between asking and answering, the one moment at which checking
    // is true.
    expect(f.flow.state.value.checking).toBe(true);
    check.resolve(null);
    await settle();
    expect(f.flow.state.value).toMatchObject({ checking: false, update: null });
  });

  test('a check that gets no answer ends the checking state and tells nobody who did not ask', async () => {
    const f = flowWith();
    f.updater.check.mockRejectedValueOnce(new ApiError(0, 'update नहीं देख पाए — सर्वर से नहीं जुड़ा'));
    await f.start();
    expect(f.flow.state.value).toMatchObject({ checking: false, update: null, updateError: null });
    expect(f.snacks).toEqual([]);
  });
});

describe('checks from the side menu', () => {
  test.each([
    ['hi', 'यह सबसे नया version है (1.6.9)'],
    ['en', 'This is the latest version (1.6.9)'],
  ] as const)('no newer build, in %s: the member is told', async (lang, message) => {
    const f = flowWith({ offer: null });
    await f.start();
    langNotifier.set(lang);
    await f.flow.checkUpdate({ download: true, tell: true });
    // Exactly one message: the check at start found nothing newer either, but nobody had asked, so
    // it stayed silent.
    expect(f.snacks).toEqual([message]);
  });

  test.each<[string, string, Error]>([
    ['hi', 'update नहीं देख पाए — सर्वर से नहीं जुड़ा', new ApiError(0, 'update नहीं देख पाए — सर्वर से नहीं जुड़ा')],
    ['en', 'Could not check for an update — the server could not be reached', new TypeError('store unreadable')],
  ])('no answer, in %s: the member hears the server was not reached, never that he is up to date; a known offer stays', async (lang, message, failure) => {
    // With automatic updates off the start leaves the build as an open offer. The failed check
    // must neither remove it nor take it as fresh news to download, although download is true.
    const f = flowWith({ auto: false });
    await f.start();
    langNotifier.set(lang as 'hi' | 'en');
    f.updater.check.mockRejectedValueOnce(failure);
    await f.flow.checkUpdate({ download: true, tell: true });
    expect(f.snacks).toEqual([message]);
    expect(f.flow.state.value).toMatchObject({ checking: false, update: build });
    expect(f.updater.download).not.toHaveBeenCalled();
  });

  test('a newer build is downloaded at once even with automatic updates off', async () => {
    const f = flowWith({ auto: false });
    await f.start();
    // Here download: true outweighs the switch, since the member asked for this check. It does not
    // outweigh a metered network, as the tests on unmetered networks show.
    await f.flow.checkUpdate({ download: true, tell: true });
    expect(f.updater.download).toHaveBeenCalledTimes(1);
    expect(f.snacks).toEqual([]);
  });

  test('the switch stores the setting and then shows it; turned on, it asks for notifications, where a hidden install confirms', async () => {
    const f = flowWith({ offer: null });
    await f.start();
    await f.flow.setAuto(false);
    expect(f.updater.setAuto).toHaveBeenCalledWith(false);
    expect(f.flow.state.value.auto).toBe(false);
    expect(f.platform.askNotifications).not.toHaveBeenCalled();
    await f.flow.setAuto(true);
    expect(f.platform.askNotifications).toHaveBeenCalledTimes(1);
  });
});

describe('at start after the install permission page', () => {
  test('a build waiting for the permission is taken up before any check: verified again and handed over', async () => {
    const f = flowWith({ waiting: build });
    await f.start();
    // installAfterSettings gives the build, so the start goes straight to download and install
    // with it and asks the server nothing.
    expect(f.updater.check).not.toHaveBeenCalled();
    expect(f.updater.download).toHaveBeenCalledWith(build, expect.any(Function));
    expect(f.installs).toEqual([apk]);
    expect(f.flow.state.value).toMatchObject({ update: build, progress: null, updateError: null });
  });
});

describe('download and install', () => {
  test('tapping twice quickly starts one download only', async () => {
    const held = deferred<string>();
    const f = flowWith({ auto: false, download: () => held.promise });
    await f.start();
    const first = f.flow._downloadAndInstall(build);
    // Called before the first has had a chance to pass an await, so the flow has to mark itself
    // busy at once and not after its first answer.
    const second = f.flow._downloadAndInstall(build);
    held.resolve(apk);
    await Promise.all([first, second]);
    expect(f.updater.download).toHaveBeenCalledTimes(1);
    expect(f.installs).toEqual([apk]);
  });

  // Pauses double from 5 s up to 2 min; the tries end once 15 min brought nothing.
  const pausesUntilGivingUp = [5_000, 10_000, 20_000, 40_000, 80_000, ...Array<number>(7).fill(120_000)];

  // The first five pauses add up to 155 s. Six of 120 s bring that to 875 s, still under 15
  // minutes, so a seventh follows; the try after it fails at 995 s and is the last. That makes 12
  // pauses and 13 tries, hence pauses.length + 1 below.
  test.each([
    ['a refused download shows its own message at once', new ApiError(404, 'डाउनलोड नहीं हुआ'), 'डाउनलोड नहीं हुआ', []],
    [
      'a drop that keeps failing is tried again with growing pauses, then shows "update नहीं हुआ" with it',
      new TypeError('Network request failed'),
      'update नहीं हुआ: TypeError: Network request failed',
      pausesUntilGivingUp,
    ],
  ])('%s; the offer stays for another try, and the next check clears the error', async (_, failure, message, pauses) => {
    const f = flowWith({ download: () => Promise.reject(failure) });
    await f.start();
    expect(f.sleeps).toEqual(pauses);
    expect(f.updater.download).toHaveBeenCalledTimes(pauses.length + 1);
    expect(f.flow.state.value).toMatchObject({ progress: null, updateError: message, update: build });
    expect(_updateBanner(f.flow.state.value)).toEqual({ line: message, error: true, progress: null, offer: true });

    // The answer that nothing is newer takes away both the error and the offer, and with neither
    // left the banner is hidden.
    f.updater.check.mockResolvedValueOnce(null);
    await f.flow.checkUpdate({ download: false, tell: false });
    expect(f.flow.state.value).toMatchObject({ updateError: null, update: null });
    expect(_updateBanner(f.flow.state.value)).toBeNull();
  });

  test('each drop after progress is tried again after the first pause; the banner keeps the share meanwhile', async () => {
    let tries = 0;
    const f = flowWith({
      download: async (progress) => {
        tries++;
        // The tries report 0.3, 0.6 and 0.9, so each gets further than the one before. That
        // progress is what puts the pause back to 5 s; without it the second would be 10 s.
        progress(tries * 0.3);
        if (tries < 3) throw new TypeError('Network request failed');
        progress(1);
        return apk;
      },
      onSleep: () => expect(f.flow.state.value.progress).toBeCloseTo(tries * 0.3),
    });
    await f.start();
    expect(f.sleeps).toEqual([5_000, 5_000]);
    expect(f.installs).toEqual([apk]);
    expect(f.flow.state.value).toMatchObject({ progress: null, updateError: null });
  });

  test('a download begun on Wi-Fi waits while only mobile data is there, and goes on when Wi-Fi is back', async () => {
    let tries = 0;
    const f = flowWith({
      download: async (progress) => {
        tries++;
        progress(0.2 * tries);
        // The first try loses Wi-Fi together with the connection. The network stays metered
        // through the pauses of 5 and 10 s and changes during the third, so three pauses lead to
        // one further try, and the pauses keep doubling while no download is attempted.
        if (tries === 1) {
          f.network.unmetered = false;
          throw new TypeError('Network request failed');
        }
        return apk;
      },
      onSleep: (n) => {
        if (n === 3) f.network.unmetered = true;
      },
    });
    await f.start();
    expect(f.sleeps).toEqual([5_000, 10_000, 20_000]);
    expect(f.updater.download).toHaveBeenCalledTimes(2);
    expect(f.installs).toEqual([apk]);
  });

  test('a download the member began on mobile data goes on over it', async () => {
    let tries = 0;
    const f = flowWith({
      auto: false,
      unmetered: false,
      // The same drop on the same kind of network as a waiting download, but begun by a tap, so
      // the next try comes after the first pause without waiting for Wi-Fi.
      download: async (progress) => {
        progress(0.5);
        if (++tries === 1) throw new TypeError('Network request failed');
        return apk;
      },
    });
    await f.start();
    await f.flow._downloadAndInstall(build);
    expect(f.sleeps).toEqual([5_000]);
    expect(f.installs).toEqual([apk]);
  });

  test('leaving the screen during a pause ends the tries without a word', async () => {
    // onSleep needs stop before the flow exists, so it calls through a variable that is filled
    // afterwards. flow.start is called directly because f.start returns only after the retries
    // have run, too late to stop during a pause.
    let stop: () => void = () => undefined;
    const f = flowWith({ download: () => Promise.reject(new TypeError('Network request failed')), onSleep: () => stop() });
    stop = f.flow.start(f.lifecycle);
    await settle();
    await settle();
    expect(f.sleeps).toEqual([5_000]);
    expect(f.updater.download).toHaveBeenCalledTimes(1);
    expect(f.flow.state.value.updateError).toBeNull();
  });

  test('a failing host in canSilent ends in the error line', async () => {
    const f = flowWith();
    // The rejection must end in the state: nobody awaits the download begun at start, so an error
    // let through would reach no one.
    f.platform.canSilent.mockRejectedValueOnce(new Error('no host'));
    await f.start();
    expect(f.flow.state.value.updateError).toBe('update नहीं हुआ: Error: no host');
  });

  test('the screen going away during a download: nothing changes and nothing is installed', async () => {
    const held = deferred<string>();
    const f = flowWith({ download: () => held.promise });
    const stop = await f.start();
    stop();
    const before = f.flow.state.value;
    held.resolve(apk);
    await settle();
    // toBe compares the object itself, so even a new state with equal contents would fail: after
    // stop nothing may be published.
    expect(f.flow.state.value).toBe(before);
    expect(f.updater.install).not.toHaveBeenCalled();
  });
});

describe('silent installation', () => {
  test('is kept for when the app is hidden: the banner returns to the offer, the install runs on leaving', async () => {
    const f = flowWith({ canSilent: true });
    await f.start();
    expect(f.installs).toEqual([]);
    expect(_updateBanner(f.flow.state.value)).toMatchObject({ offer: true, progress: null, error: false });
    // Asked before the first install in the background, while the member is still in the app.
    expect(f.platform.askNotifications).toHaveBeenCalledTimes(1);

    // Leaving passes through three states, but the package is handed over once.
    f.lifecycle.emit('inactive', 'hidden', 'paused');
    await settle();
    expect(f.installs).toEqual([apk]);

    // Not cleared: if the installation did not happen, the next hide tries again.
    f.lifecycle.emit('resumed', 'paused');
    await settle();
    expect(f.installs).toEqual([apk, apk]);
  });

  test('one at a time, and not once the file is gone; failures stay quiet', async () => {
    const f = flowWith({ canSilent: true });
    await f.start();
    const held = deferred<boolean>();
    // The first install stays open while the app is hidden a second time, so that hide must find
    // it running and start none. The rejection then ends it without an error line.
    f.updater.install.mockReturnValueOnce(held.promise);
    f.lifecycle.emit('paused', 'resumed', 'paused');
    await settle();
    expect(f.updater.install).toHaveBeenCalledTimes(1);
    held.reject(new Error('installer busy'));
    await settle();

    // With the install over, the missing file is the one thing that holds the next hide back:
    // hasFile answers false and the count stays at 1.
    f.removeFile();
    f.lifecycle.emit('resumed', 'paused');
    await settle();
    expect(f.updater.install).toHaveBeenCalledTimes(1);
    expect(f.flow.state.value.updateError).toBeNull();
  });

  test('nothing waiting: hiding installs nothing', async () => {
    const f = flowWith({ offer: null });
    await f.start();
    f.lifecycle.emit('paused');
    await settle();
    expect(f.updater.install).not.toHaveBeenCalled();
  });
});

describe("the installer's outcomes", () => {
  test.each<[InstallOutcome, string]>([
    [{ kind: 'cancelled' }, 'update install नहीं हुआ: आपने रोक दिया — "अभी update करें" दबाकर फिर करें'],
    [{ kind: 'failed', reason: 'storage' }, 'update install नहीं हुआ: फ़ोन में जगह कम है'],
    [{ kind: 'failed', reason: 'conflict' }, 'update install नहीं हुआ: यह फ़ाइल इस फ़ोन के app से मेल नहीं खाती — समिति से पूछें'],
    [{ kind: 'failed', reason: 'timeout' }, 'update install नहीं हुआ — फिर कोशिश करें'],
  ])('%j shows in the red line, with the offer still there to try again', async (outcome, text) => {
    const f = flowWith();
    await f.start();
    // The listener runs within emit, so the new state is there on the next line without settling.
    f.outcomes.emit(outcome);
    expect(f.flow.state.value).toMatchObject({ update: build, updateError: text, progress: null });
    expect(_updateBanner(f.flow.state.value)).toMatchObject({ line: text, error: true, offer: true });
  });

  test('installed or waiting for the confirmation: no word; a silent installation refused while hidden is told on return', async () => {
    const f = flowWith({ canSilent: true });
    await f.start();
    f.outcomes.emit({ kind: 'confirming' });
    f.outcomes.emit({ kind: 'installed' });
    expect(f.flow.state.value.updateError).toBeNull();
    f.lifecycle.emit('paused');
    await settle();
    expect(f.installs).toEqual([apk]);
    f.outcomes.emit({ kind: 'failed', reason: 'blocked' });
    // The text is already set while the app is still hidden, with no resumed sent, so it stands in
    // the banner when the member comes back.
    expect(f.flow.state.value.updateError).toBe('update install नहीं हुआ: फ़ोन ने रोक दिया');
  });

  test('once the screen is gone it no longer listens', async () => {
    const f = flowWith();
    const stop = await f.start();
    expect(f.outcomes.listening).toBe(1);
    stop();
    expect(f.outcomes.listening).toBe(0);
  });
});

describe('only an unmetered network downloads by itself', () => {
  // A network that cannot be told is treated like a metered one: the doubt is settled in favour of
  // not spending data.
  test.each<[string, boolean | Error]>([
    ['mobile data', false],
    ['a network that cannot be told', new Error('no service')],
  ])('on %s a found build is offered with its size, at start and from the menu, until the banner is tapped', async (_name, unmetered) => {
    const f = flowWith({ unmetered });
    await f.start();
    await f.flow.checkUpdate({ download: true, tell: true });
    expect(f.updater.download).not.toHaveBeenCalled();
    // Once for the check at start and once for the menu's; the tap below downloads whatever the
    // network is.
    expect(f.network.asked).toBe(2);
    expect(_updateBanner(f.flow.state.value)).toEqual({ line: '🆕 नया version 1.7.0 आया है (25.3 MB)', error: false, progress: null, offer: true });

    await f.flow._downloadAndInstall(build);
    expect(f.installs).toEqual([apk]);
  });

  test('the network is not asked when nothing would be downloaded', async () => {
    const f = flowWith({ auto: false });
    await f.start();
    expect(f.network.asked).toBe(0);
  });
});

describe('return to the foreground', () => {
  test('checks only after more than 15 minutes since the screen began or the last such check', async () => {
    const f = flowWith({ offer: null });
    await f.start();
    // Two checks so far, this one and the one at start, so the counts below begin at 2.
    await f.flow.checkUpdate({ download: true, tell: false }); // the menu's check does not move the clock of these checks
    const checks = () => f.updater.check.mock.calls.length;
    const comeBackAfter = async (ms: number) => {
      f.later(ms);
      f.lifecycle.emit('paused', 'resumed');
      await settle();
    };

    await comeBackAfter(minutes(10));
    expect(checks()).toBe(2);
    await comeBackAfter(minutes(5)); // exactly 15 minutes is not enough
    expect(checks()).toBe(2);
    await comeBackAfter(1);
    expect(checks()).toBe(3);
    // The check just made restarted the clock, so exactly the full interval later is again not
    // enough; the further minute makes it 16 and brings the fourth check.
    await comeBackAfter(recheckAfterMs);
    expect(checks()).toBe(3);
    await comeBackAfter(minutes(1));
    expect(checks()).toBe(4);
  });

  // Each row blocks the download by one condition, and mend lifts just that one. The first return
  // checks without downloading, the second downloads, which shows that the condition was the
  // cause.
  test.each<[string, Setup, (f: ReturnType<typeof flowWith>) => Promise<unknown>]>([
    ['automatic updates off', { auto: false }, (f) => f.flow.setAuto(true)],
    ['mobile data', { unmetered: false }, async (f) => (f.network.unmetered = true)],
  ])('a check on return downloads only with automatic updates on and on an unmetered network: %s, then not', async (_name, setup, mend) => {
    const f = flowWith(setup);
    await f.start();
    f.later(minutes(16));
    f.lifecycle.emit('paused', 'resumed');
    await settle();
    expect(f.updater.check).toHaveBeenCalledTimes(2);
    expect(f.updater.download).not.toHaveBeenCalled();

    await mend(f);
    f.later(minutes(16));
    f.lifecycle.emit('paused', 'resumed');
    await settle();
    expect(f.updater.download).toHaveBeenCalledTimes(1);
  });

  test('becoming active without having been hidden is no return', async () => {
    const f = flowWith({ offer: null });
    await f.start();
    // 20 minutes would be enough for a check, so the count staying at 1 comes from the app not
    // having been hidden.
    f.later(minutes(20));
    f.lifecycle.emit('inactive', 'resumed');
    await settle();
    expect(f.updater.check).toHaveBeenCalledTimes(1);
  });
});

test("the side menu's part moves with the check, the offer and the switch, never with the download's progress", async () => {
  const f = flowWith({ auto: false });
  const menus: unknown[] = [];
  f.flow.menu.subscribe(() => menus.push(f.flow.menu.value));
  await f.start();
  // The setting is read first, then the check begins and ends. The offer arrives in the same
  // change that ends the checking, so the menu never shows a finished check without its result.
  expect(menus).toEqual([
    { auto: false, update: null, checking: false },
    { auto: false, update: null, checking: true },
    { auto: false, update: build, checking: false },
  ]);

  // Emptied in place, because the subscriber above keeps pushing into this same array.
  menus.length = 0;
  await f.flow._downloadAndInstall(build);
  expect(f.seen.map((s) => s.progress)).toEqual(expect.arrayContaining([0, 0.5, 1]));
  expect(menus).toEqual([]);
  await f.flow.setAuto(true);
  expect(menus).toEqual([{ auto: true, update: build, checking: false }]);
});

describe('banner', () => {
  // The base state is an open offer with no download and no error; a case names just what differs
  // from it.
  const state = (change: Partial<UpdateState>): UpdateState => ({ auto: true, update: build, progress: null, updateError: null, checking: false, ...change });

  // For 25,340,000 bytes, 0.456 is 11.555 MB and reads 11.6. 0.005 is half a percent, rounded up
  // to 1%, while its 0.127 MB reads 0.1.
  test.each([
    [0.456, '⬇️ नया version 1.7.0 आ रहा है… 46% (25.3 MB में से 11.6)'],
    [0.005, '⬇️ नया version 1.7.0 आ रहा है… 1% (25.3 MB में से 0.1)'],
    [0, '⬇️ नया version 1.7.0 आ रहा है… 0% (25.3 MB में से 0.0)'],
    [1, '⬇️ नया version 1.7.0 आ रहा है… 100% (25.3 MB में से 25.3)'],
  ])('a download at %p reads "%s", with the bar and no button', (progress, line) => {
    expect(_updateBanner(state({ progress }))).toEqual({ line, error: false, progress, offer: false });
  });

  test('the download line wins over an error; an offer reads "नया version … आया है"; nothing set hides the banner', () => {
    expect(_updateBanner(state({ progress: 0.2, updateError: 'x' }))?.line).toMatch(/^⬇️ /);
    expect(_updateBanner(state({}))).toEqual({ line: '🆕 नया version 1.7.0 आया है (25.3 MB)', error: false, progress: null, offer: true });
    expect(_updateBanner(state({ update: null }))).toBeNull();
    // An error without a known build has nothing to offer, so the line shows without the button.
    expect(_updateBanner(state({ update: null, updateError: 'डाउनलोड नहीं हुआ' }))).toMatchObject({ error: true, offer: false });
  });

  test('in English', () => {
    langNotifier.set('en');
    expect(_updateBanner(state({}))?.line).toBe('🆕 New version 1.7.0 is available (25.3 MB)');
    expect(_updateBanner(state({ progress: 0.5 }))?.line).toBe('⬇️ Downloading new version 1.7.0… 50% (12.7 of 25.3 MB)');
    expect(_updateBanner(state({ progress: 12.4 / 25.3, update: { ...build, size: 25_300_000 } }))?.line).toMatch(/ \(12\.4 of 25\.3 MB\)$/);
  });

  // 1 byte would round to 0 KB and is raised to 1 KB; 999,499 bytes round down to 999 KB. With
  // size 0 the text is empty and the banner's line drops the brackets as well.
  test.each([
    [0, ''],
    [1, '1 KB'],
    [300_000, '300 KB'],
    [999_499, '999 KB'],
    [1_000_000, '1.0 MB'],
    [25_340_000, '25.3 MB'],
    [123_456_789, '123.5 MB'],
  ])('a package of %p bytes reads %p', (bytes, text) => {
    expect(packageSize(bytes)).toBe(text);
    const line = _updateBanner(state({ update: { ...build, size: bytes } }))?.line;
    expect(line).toBe(text === '' ? '🆕 नया version 1.7.0 आया है' : `🆕 नया version 1.7.0 आया है (${text})`);
  });
});
