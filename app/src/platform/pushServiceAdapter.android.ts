import Constants from 'expo-constants';
import type { PushService } from './pushService';
import { unavailablePushService } from './unavailablePushService';

/**
 * The phone's push-messaging client. A build without the society's service
 * file leaves the client's native code out and says so in its config; the app
 * then runs with the unavailable push service, without notices. The client's
 * library is loaded only in a build with push: loading it looks up its native
 * module at once, and without one it throws, before the first screen.
 */
export function createPushService(): PushService {
  if (Constants.expoConfig?.extra?.push !== true) return unavailablePushService();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createFirebasePushService } = require('./firebasePushService.android') as typeof import('./firebasePushService.android');
  return createFirebasePushService();
}
