/*
 * Follows a push token from the service to the server, and a foreground message from the service
 * to the phone's host. Fakes stand at the outer ends: a service from which a test issues tokens
 * and messages, a host that records its calls and an api that records the tokens sent.
 * `registerPush`, `FirebasePush` and `AndroidPlatform` between them are the real ones. Messages
 * reach the host only once something has connected, so those tests ask for the token first.
 */
import { AndroidPlatform } from '../platform/androidPlatform';
import type { HostChannel } from '../platform/hostChannel';
import type { PushMessage, PushService } from '../platform/pushService';
import { FirebasePush } from './firebasePush';
import { registerPush } from './registerPush';

class FakePushService implements PushService {
  connects = 0;
  failConnect = false;
  permission: 'granted' | 'error' = 'granted';
  currentToken: string | null = 'tok-1';
  refreshListeners = new Set<(token: string) => void>();
  messageListeners = new Set<(message: PushMessage) => void>();

  async connect() {
    this.connects += 1;
    if (this.failConnect) throw new Error('no service');
  }
  async requestPermission() {
    if (this.permission === 'error') throw new Error('permission dialog failed');
  }
  async getToken() {
    return this.currentToken;
  }
  onTokenRefresh(listener: (token: string) => void) {
    this.refreshListeners.add(listener);
    // Takes out this one listener, which lets a test cancel one subscription and see another go
    // on.
    return () => this.refreshListeners.delete(listener);
  }
  onForegroundMessage(listener: (message: PushMessage) => void) {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }
  refresh(token: string) {
    for (const listener of this.refreshListeners) listener(token);
  }
  deliver(message: PushMessage) {
    for (const listener of this.messageListeners) listener(message);
  }
}

class RecordingHost implements HostChannel {
  calls: [string, unknown][] = [];
  fail = false;
  async invoke(method: string, args?: Readonly<Record<string, unknown>>) {
    // Recorded before the failure is thrown, so a call to a failing host still counts.
    this.calls.push([method, args]);
    if (this.fail) throw new Error('host gone');
    return null;
  }
}

const recordingApi = () => {
  const sent: string[] = [];
  return { sent, sendPushToken: async (token: string) => void sent.push(token) };
};

let service: FakePushService;
let host: RecordingHost;
let push: FirebasePush;

beforeEach(() => {
  // The connected state is kept in `firebasePush` by service object, not by `FirebasePush`
  // instance. A new service is what makes each test start unconnected.
  service = new FakePushService();
  host = new RecordingHost();
  push = new FirebasePush(service, new AndroidPlatform(host));
});

/**
 * `setImmediate` runs after the promise callbacks already queued, so sends and rejections that
 * nobody awaits have settled by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('registerPush', () => {
  test('sends the token, then each refreshed token, until cancelled', async () => {
    const api = recordingApi();
    const sub = await registerPush(api, push);
    expect(api.sent).toEqual(['tok-1']);
    service.refresh('tok-2');
    await flush();
    expect(api.sent).toEqual(['tok-1', 'tok-2']);
    sub?.cancel();
    service.refresh('tok-3');
    await flush();
    expect(api.sent).toEqual(['tok-1', 'tok-2']);
  });

  // Each case stops at another point: the connection, a null token, an empty string that `token()`
  // passes on but `registerPush` refuses, and a permission error that `token()` turns into null.
  // The late refresh shows that nothing was subscribed.
  test.each([
    ['the push service is unavailable', (s: FakePushService) => (s.failConnect = true)],
    ['the service has no token', (s: FakePushService) => (s.currentToken = null)],
    ['the token is empty', (s: FakePushService) => (s.currentToken = '')],
    ['reading the token fails', (s: FakePushService) => (s.permission = 'error')],
  ])('answers none and sends nothing when %s', async (_, arrange) => {
    arrange(service);
    const api = recordingApi();
    expect(await registerPush(api, push)).toBeNull();
    service.refresh('late');
    await flush();
    expect(api.sent).toEqual([]);
  });

  test('a failed connection is tried again on the next call; a made one is never repeated', async () => {
    service.failConnect = true;
    expect(await push.token()).toBeNull();
    service.failConnect = false;
    expect(await push.token()).toBe('tok-1');
    expect(await push.token()).toBe('tok-1');
    // One failed attempt and one that succeeded; the third `token()` finds the service already
    // connected.
    expect(service.connects).toBe(2);
    expect(service.messageListeners.size).toBe(1);
  });

  test('two home screens set up together: one connection, token sent twice, the first subscription cancelled alone', async () => {
    const api = recordingApi();
    const otherInstance = new FirebasePush(service, new AndroidPlatform(host));
    // Both calls start before the connection settles, so the second instance waits on the attempt
    // the first one stored for this service. Each still reads and sends the token itself, hence
    // two sends over one connection.
    const [first, second] = await Promise.all([registerPush(api, push), registerPush(api, otherInstance)]);
    expect(api.sent).toEqual(['tok-1', 'tok-1']);
    expect(service.connects).toBe(1);
    expect(service.messageListeners.size).toBe(1);
    first?.cancel();
    service.refresh('tok-2');
    await flush();
    // A single `tok-2`: the first subscription is gone and the second still sends.
    expect(api.sent).toEqual(['tok-1', 'tok-1', 'tok-2']);
    second?.cancel();
  });
});

describe('foreground messages', () => {
  // Missing parts get defaults: an absent title or body becomes an empty string, an absent sound
  // `ring`. An empty notification part is still a notification and is shown.
  test.each<[string, PushMessage, unknown]>([
    ['title and body with a sound', { notification: { title: 'दूध', body: '12 लीटर' }, data: { sound: 'moo' } },
      { title: 'दूध', body: '12 लीटर', sound: 'moo' }],
    ['title only, no data', { notification: { title: 'भुगतान' } }, { title: 'भुगतान', body: '', sound: 'ring' }],
    ['empty notification part', { notification: {}, data: {} }, { title: '', body: '', sound: 'ring' }],
  ])('%s: the host is asked to notify', async (_, message, notice) => {
    await push.token();
    service.deliver(message);
    expect(host.calls).toEqual([['notify', notice]]);
  });

  test('a data-only message shows nothing; a failing host is ignored', async () => {
    await push.token();
    service.deliver({ data: { sound: 'moo' } });
    expect(host.calls).toEqual([]);
    host.fail = true;
    service.deliver({ notification: { title: 'x' } });
    await flush();
    // The one call is the titled message: the data-only one never reached the host. The host's
    // rejection is swallowed, so it does not surface as an unhandled one.
    expect(host.calls).toHaveLength(1);
  });
});
