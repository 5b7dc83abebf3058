/** A push message received while the app is in the foreground. */
export interface PushMessage {
  readonly notification?: { readonly title?: string | null; readonly body?: string | null } | null;
  readonly data?: Readonly<Record<string, unknown>> | null;
}

/** The push-messaging client of the phone. */
export interface PushService {
  /** Makes the connection to the push service; rejects when there is none on this phone. */
  connect(): Promise<void>;
  /** Asks the member to allow notifications and waits for the decision; a refusal is no failure. */
  requestPermission(): Promise<void>;
  /** The phone's current push token, or null. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
}
