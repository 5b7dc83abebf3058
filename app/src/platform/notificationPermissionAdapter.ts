import { noNotificationPermission, type NotificationPermission } from './notificationPermission';

/** The browser shows no system notifications of this app: nothing to ask. */
export const askNotificationPermission: NotificationPermission = noNotificationPermission;
