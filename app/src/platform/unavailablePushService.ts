import type { PushService } from './pushService';

/** A push service that this target does not have: the connection always fails. */
export function unavailablePushService(): PushService {
  const unavailable = () => Promise.reject(new Error('no push service on this target'));
  return {
    connect: unavailable,
    requestPermission: unavailable,
    getToken: unavailable,
    onTokenRefresh: () => () => {},
    onForegroundMessage: () => () => {},
  };
}
