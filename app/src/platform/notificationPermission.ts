/**
 * Asks the member, where the system wants it, to allow this app's
 * notifications; resolves once decided. A refusal is no failure.
 */
export type NotificationPermission = () => Promise<void>;

/** A target whose notifications need no consent. */
export const noNotificationPermission: NotificationPermission = async () => {};
