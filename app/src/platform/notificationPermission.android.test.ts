/*
 * Joins AndroidPlatform to the real Android permission adapter and replaces only react-native
 * underneath. The shared mockSystem sets the API level and the member's answer and records each
 * permission requested, so the tests can count the system's prompts.
 */
import { AndroidPlatform } from './androidPlatform';
import { askNotificationPermission } from './notificationPermissionAdapter.android';

const mockSystem = { version: 33, asked: [] as string[], answer: 'granted' as string | Error };

jest.mock('react-native', () => ({
  Platform: {
    OS: 'android',
    // A getter, so that the adapter sees the version the running test has set; a plain property
    // would fix it when the mock is built.
    get Version() {
      return mockSystem.version;
    },
  },
  PermissionsAndroid: {
    PERMISSIONS: { POST_NOTIFICATIONS: 'android.permission.POST_NOTIFICATIONS' },
    request: async (permission: string) => {
      mockSystem.asked.push(permission);
      if (mockSystem.answer instanceof Error) throw mockSystem.answer;
      return mockSystem.answer;
    },
  },
}));

beforeEach(() => {
  mockSystem.asked = [];
  mockSystem.answer = 'granted';
});

// 33 and 32 stand on either side of the adapter's limit: 33 asks, 32 returns before any request.
test.each([
  [33, ['android.permission.POST_NOTIFICATIONS']],
  [36, ['android.permission.POST_NOTIFICATIONS']],
  [32, []],
  [24, []],
])('a build without push on API %i asks for %j', async (version, asked) => {
  mockSystem.version = version;
  await new AndroidPlatform({ invoke: async () => null }, undefined, askNotificationPermission).askNotifications();
  expect(mockSystem.asked).toEqual(asked);
});

test.each(['denied', 'never_ask_again', new Error('no activity')])('asked once per process, and a refusal (%p) is no failure', async (answer) => {
  mockSystem.version = 34;
  mockSystem.answer = answer;
  const platform = new AndroidPlatform({ invoke: async () => null }, undefined, askNotificationPermission);
  // Both calls go to the same platform object, and the single recorded request shows that even a
  // refusal or an error is not followed by a second prompt.
  await expect(platform.askNotifications()).resolves.toBeUndefined();
  await expect(platform.askNotifications()).resolves.toBeUndefined();
  expect(mockSystem.asked).toHaveLength(1);
});
