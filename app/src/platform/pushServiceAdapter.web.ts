import type { PushService } from './pushService';
import { unavailablePushService } from './unavailablePushService';

/** The browser build has no push service. */
export function createPushService(): PushService {
  return unavailablePushService();
}
