import type { PushService } from './pushService';
import { unavailablePushService } from './unavailablePushService';

/** Plain Node has no push service. */
export function createPushService(): PushService {
  return unavailablePushService();
}
