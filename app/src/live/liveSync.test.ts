/*
 * Runs LiveSync against a scripted stamp server and a hand-driven app lifecycle, on a fake clock.
 * Each test moves the time on and then compares the number of requests, the count of due reloads
 * and the freshness. The clock has to be faked before start is called, since that is where the
 * interval is created.
 */
import { ApiError } from '../api/apiError';
import type { AppLifecycle, AppLifecycleListener } from '../platform/appLifecycle';
import { LiveSync } from './liveSync';

const period = 30_000;

/**
 * Listeners are called synchronously, and the set is open so that a test can see whether stop took
 * its listener out.
 */
class FakeLifecycle implements AppLifecycle {
  listeners = new Set<AppLifecycleListener>();
  subscribe(listener: AppLifecycleListener) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(state: Parameters<AppLifecycleListener>[0]) {
    for (const listener of this.listeners) listener(state);
  }
}

/** A stamp server scripted by the test: each answer is a stamp, 'down' (unreachable) or a pending promise. */
class StampServer {
  requests = 0;
  answer: string | 'down' = 's1';
  /**
   * Resolves the request held back last; a test calls it to let that check finish.
   */
  pending: ((stamp: string) => void) | null = null;
  hold = false;
  stamp = (): Promise<string> => {
    this.requests += 1;
    // Holding comes first, so while hold is set the scripted answer is not looked at.
    if (this.hold) return new Promise((resolve) => (this.pending = resolve));
    // LiveSync treats only an ApiError as an outage, so the rejection must be of that class.
    if (this.answer === 'down') return Promise.reject(new ApiError(0, 'सर्वर से नहीं जुड़ा — नेट जाँचें'));
    return Promise.resolve(this.answer);
  };
}

let server: StampServer;
let lifecycle: FakeLifecycle;
let live: LiveSync;

beforeEach(() => {
  // The faked Date moves along with the timers, which makes the fresh times exact: two periods of
  // 30 s after 9:00:00 is 9:01:00.
  jest.useFakeTimers({ now: new Date(2026, 3, 15, 9, 0, 0) });
  server = new StampServer();
  lifecycle = new FakeLifecycle();
  live = new LiveSync(server, lifecycle, { interval: period });
});

afterEach(() => {
  live.stop();
  jest.useRealTimers();
});

/**
 * The async variant also lets promises settle between timers. tick(0) therefore completes the
 * check that start makes at once.
 */
const tick = async (ms = period) => {
  await jest.advanceTimersByTimeAsync(ms);
};

test('first check at start only records the stamp; unchanged stamps reload nothing but move the fresh time', async () => {
  live.start();
  await tick(0);
  expect(server.requests).toBe(1);
  expect(live.changes.value).toBe(0);
  expect(live.lastStamp).toBe('s1');
  expect(live.freshness.value).toEqual({ time: new Date(2026, 3, 15, 9, 0, 0), online: true });

  await tick();
  await tick();
  expect(server.requests).toBe(3);
  expect(live.changes.value).toBe(0);
  expect(live.freshness.value.time).toEqual(new Date(2026, 3, 15, 9, 1, 0));
});

test('each changed stamp counts exactly one reload', async () => {
  const seen: number[] = [];
  live.changes.subscribe(() => seen.push(live.changes.value));
  live.start();
  await tick(0);
  server.answer = 's2';
  await tick();
  // A second tick with the same s2 must add nothing; only s3 brings the count to 2.
  await tick();
  server.answer = 's3';
  await tick();
  expect(seen).toEqual([1, 2]);
});

test('an outage turns the flag off and keeps the last fresh time; recovery with the same stamp reloads once', async () => {
  live.start();
  await tick(0);
  const lastFresh = live.freshness.value.time;
  server.answer = 'down';
  for (let i = 0; i < 3; i += 1) {
    await tick();
    expect(live.freshness.value).toEqual({ time: lastFresh, online: false });
  }
  expect(live.changes.value).toBe(0);
  expect(live.lastStamp).toBe('s1');

  // The stamp is the one from before the outage, so this reload comes from the offline flag alone.
  server.answer = 's1';
  await tick();
  expect(live.changes.value).toBe(1);
  expect(live.freshness.value.online).toBe(true);
  await tick();
  expect(live.changes.value).toBe(1);
});

test('a check lasting longer than the period swallows the tick inside it', async () => {
  server.hold = true;
  live.start();
  // 2.5 periods are 75 s: the ticks at 30 s and 60 s find the first check still busy and send
  // nothing. Half a period later, at 90 s, the next tick makes the second request.
  await tick(period * 2.5);
  expect(server.requests).toBe(1);
  expect(live.busy).toBe(true);
  server.pending?.('s1');
  await tick(0);
  expect(live.busy).toBe(false);
  await tick(period / 2);
  expect(server.requests).toBe(2);
});

test('a failure other than ApiError still clears busy and reaches whoever awaited the check', async () => {
  const broken = new LiveSync({ stamp: () => Promise.reject(new TypeError('bug')) }, lifecycle);
  await expect(broken.check()).rejects.toThrow('bug');
  expect(broken.busy).toBe(false);
  // Such an error says nothing about the connection, so the freshness stays untouched.
  expect(broken.freshness.value.online).toBe(true);
});

test('no requests in the background; back in the foreground one check at once and a fresh period', async () => {
  live.start();
  await tick(10_000);
  lifecycle.emit('paused');
  await tick(period * 5);
  expect(server.requests).toBe(1);

  // "inactive" neither starts nor stops the polling, so after "paused" it stays off.
  lifecycle.emit('inactive');
  await tick(period);
  expect(server.requests).toBe(1);

  lifecycle.emit('resumed');
  await tick(0);
  expect(server.requests).toBe(2);
  // The period counts anew from the return: nothing after 29,999 ms, the next check one
  // millisecond later.
  await tick(period - 1);
  expect(server.requests).toBe(2);
  await tick(1);
  expect(server.requests).toBe(3);
});

test('stop ends the polling and the lifecycle observation', async () => {
  live.start();
  await tick(0);
  live.stop();
  // A listener left behind would start the polling again here.
  lifecycle.emit('resumed');
  await tick(period * 3);
  expect(server.requests).toBe(1);
  expect(lifecycle.listeners.size).toBe(0);
});

test('freshness notifies only when the pair really changes; markFresh gives its time back', () => {
  let notified = 0;
  live.freshness.subscribe(() => (notified += 1));
  const time = live.markFresh();
  expect(time).toEqual(new Date(2026, 3, 15, 9, 0, 0));
  live.freshness.set({ time: new Date(time.getTime()), online: true });
  // The clock has not moved since the first call, so this is an equal pair and stays silent.
  live.markFresh();
  expect(notified).toBe(1);
  live.freshness.set({ time, online: false });
  expect(notified).toBe(2);
});
