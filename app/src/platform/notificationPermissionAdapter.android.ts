import { PermissionsAndroid, Platform } from 'react-native';
import type { NotificationPermission } from './notificationPermission';

/** Since Android 13 a notification shows only with the member's consent; before, there is nothing to ask. */
export const askNotificationPermission: NotificationPermission = async () => {
  if (Number(Platform.Version) < 33) return;
  await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
};
