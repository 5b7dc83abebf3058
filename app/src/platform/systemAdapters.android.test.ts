/*
 * Drives the Android push, lifecycle and server-address adapters over mocked system libraries that
 * share one mutable record, mockSystem. A test sets the API version or the build's extra config
 * there, calls an adapter, then reads back which permissions were asked and who still listens.
 * Version, requests and config are reset before each test; the listener set is not, so a test that
 * subscribes must also unsubscribe.
 */
import type { AppLifecycleState } from './appLifecycle';
import { createAppLifecycle } from './appLifecycleAdapter.android';
import { builtInServer } from './builtInServerAdapter.android';
import { createPushService } from './pushServiceAdapter.android';

// The adapters over the system's own libraries, each against a strict
// stand-in that records what the adapter asked of it.

const mockSystem = {
  version: 33,
  asked: [] as string[],
  appStateListeners: new Set<(status: string) => void>(),
  extra: { serverUrl: 'http://192.168.1.20:8080', push: true } as Record<string, unknown> | undefined,
};

jest.mock('react-native', () => ({
  Platform: {
    OS: 'android',
    // A getter, so the version is read at each access: the mock's factory may run before
    // mockSystem is assigned, and tests change the version afterwards.
    get Version() {
      return mockSystem.version;
    },
  },
  PermissionsAndroid: {
    PERMISSIONS: { POST_NOTIFICATIONS: 'android.permission.POST_NOTIFICATIONS' },
    request: async (permission: string) => {
      mockSystem.asked.push(permission);
      return 'granted';
    },
  },
  AppState: {
    addEventListener(event: string, listener: (status: string) => void) {
      // An unexpected event name throws here; otherwise the listener would just never fire.
      if (event !== 'change') throw new Error(`no AppState event ${event}`);
      mockSystem.appStateListeners.add(listener);
      return { remove: () => mockSystem.appStateListeners.delete(listener) };
    },
  },
}));

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return { extra: mockSystem.extra };
    },
  },
}));

const mockApp = { name: '[DEFAULT]' };
const mockMessaging = { app: mockApp };
/**
 * Compares by identity, so an adapter that passes the app, or nothing, where the messaging
 * instance belongs fails at that call.
 */
const mustBeMessaging = (m: unknown) => {
  if (m !== mockMessaging) throw new Error('not the messaging instance');
};
jest.mock('@react-native-firebase/app', () => ({ getApp: () => mockApp }));
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: (app: unknown) => {
    if (app !== mockApp) throw new Error('messaging of an unknown app');
    return mockMessaging;
  },
  requestPermission: async (m: unknown) => {
    mustBeMessaging(m);
    // Goes into the same list as the system permission, so the assertions cover the order of the
    // two requests as well as their presence.
    mockSystem.asked.push('firebase');
    return 1;
  },
  getToken: async (m: unknown) => (mustBeMessaging(m), 'token-1'),
  onTokenRefresh: (m: unknown) => (mustBeMessaging(m), () => {}),
  onMessage: (m: unknown) => (mustBeMessaging(m), () => {}),
}));

beforeEach(() => {
  mockSystem.version = 33;
  mockSystem.asked = [];
  mockSystem.extra = { serverUrl: 'http://192.168.1.20:8080', push: true };
});

describe('push', () => {
  // POST_NOTIFICATIONS is a runtime permission from API 33 on, so 33 and 34 expect both requests
  // and 32 only the messaging library's.
  test.each([
    [33, ['android.permission.POST_NOTIFICATIONS', 'firebase']],
    [34, ['android.permission.POST_NOTIFICATIONS', 'firebase']],
    [32, ['firebase']],
  ])('on API %i the member is asked: %j', async (version, asked) => {
    mockSystem.version = version;
    const push = createPushService();
    await push.connect();
    await push.requestPermission();
    await expect(push.getToken()).resolves.toBe('token-1');
    expect(mockSystem.asked).toEqual(asked);
  });

  test('a build without push is the unavailable service: nothing of the push client is touched, not even loaded', async () => {
    mockSystem.extra = { push: false };
    const loaded = jest.fn();
    // Unlike jest.mock, doMock is not hoisted and affects only later loads. Its factory runs when
    // the module is loaded, which is what the counter detects.
    jest.doMock('./firebasePushService.android', () => {
      loaded();
      return jest.requireActual('./firebasePushService.android');
    });
    const push = createPushService();
    expect(loaded).not.toHaveBeenCalled();
    await expect(push.connect()).rejects.toThrow('no push service');
    await expect(push.requestPermission()).rejects.toThrow();
    expect(mockSystem.asked).toEqual([]);
  });
});

test('lifecycle: the system states map onto the app states, unknown ones are dropped; unsubscribing stops them', () => {
  const seen: AppLifecycleState[] = [];
  const stop = createAppLifecycle().subscribe((s) => seen.push(s));
  // Five statuses go in and three states come out: 'unknown' and 'extension' must add nothing to
  // seen.
  for (const status of ['background', 'active', 'inactive', 'unknown', 'extension']) mockSystem.appStateListeners.forEach((l) => l(status));
  stop();
  // Had the subscription survived stop(), this would append a second 'resumed'.
  mockSystem.appStateListeners.forEach((l) => l('active'));
  expect(seen).toEqual(['paused', 'resumed', 'inactive']);
  expect(mockSystem.appStateListeners.size).toBe(0);
});

test.each([
  [{ serverUrl: 'http://192.168.1.20:8080' }, 'http://192.168.1.20:8080'],
  [{ serverUrl: '' }, null],
  [{ serverUrl: 42 }, null],
  [undefined, null],
])("the build's server address from its config %j is %p", (extra, address) => {
  mockSystem.extra = extra;
  expect(builtInServer()).toBe(address);
});
