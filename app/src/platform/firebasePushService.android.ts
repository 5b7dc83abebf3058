import { getApp } from '@react-native-firebase/app';
import {
  getMessaging,
  getToken,
  onMessage,
  onTokenRefresh,
  requestPermission,
  type Messaging,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';
import type { PushService } from './pushService';

/** The phone's push-messaging client, in a build that carries its native code. */
export function createFirebasePushService(): PushService {
  let messaging: Messaging | null = null;
  const connected = (): Messaging => {
    if (!messaging) throw new Error('push service not connected');
    return messaging;
  };
  return {
    async connect() {
      // Throws when the build carries no service configuration.
      messaging = getMessaging(getApp());
    },
    async requestPermission() {
      // Since Android 13 showing notifications needs the member's consent.
      if (Platform.OS === 'android' && Number(Platform.Version) >= 33) {
        await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
      }
      await requestPermission(connected());
    },
    async getToken() {
      return (await getToken(connected())) || null;
    },
    onTokenRefresh(listener) {
      return messaging ? onTokenRefresh(messaging, listener) : () => {};
    },
    onForegroundMessage(listener) {
      return messaging ? onMessage(messaging, (message: RemoteMessage) => listener(message)) : () => {};
    },
  };
}
