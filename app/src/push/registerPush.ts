import type { DulmoApi } from '../api/dulmoApi';
import type { FirebasePush, Subscription } from './firebasePush';

/**
 * Sends the phone's push token to the server and keeps it current. Gives the
 * refresh subscription for its owner to cancel, or null when there is no token
 * (no push service, nothing sent, nothing followed).
 */
export async function registerPush(api: Pick<DulmoApi, 'sendPushToken'>, push: FirebasePush): Promise<Subscription | null> {
  try {
    const token = await push.token();
    if (!token) return null;
    await api.sendPushToken(token);
    return push.refreshed.subscribe((next) => {
      api.sendPushToken(next).catch(() => {});
    });
  } catch {
    return null;
  }
}
