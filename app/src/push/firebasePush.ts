import type { AndroidPlatform } from '../platform/androidPlatform';
import type { PushMessage, PushService } from '../platform/pushService';

export interface Subscription {
  cancel(): void;
}

export interface TokenStream {
  subscribe(listener: (token: string) => void): Subscription;
}

const noSubscription: Subscription = { cancel: () => {} };
const emptyStream: TokenStream = { subscribe: () => noSubscription };

/**
 * Push services already connected in this process. One service exists per
 * process (the entry point makes it), so this is the process-wide "ready".
 */
const ready = new WeakSet<PushService>();
/** A connection under way, so that two callers never subscribe the foreground handler twice. */
const connecting = new WeakMap<PushService, Promise<boolean>>();

/**
 * The phone's registration with the push service: its token, the token's
 * refreshes, and the notices that arrive while the app is in the foreground,
 * which the host shows. Nothing here ever fails: without a push service the
 * app just works without notices.
 */
export class FirebasePush {
  constructor(
    private readonly service: PushService,
    private readonly platform: AndroidPlatform,
  ) {}

  get ready(): boolean {
    return ready.has(this.service);
  }

  /** Connects once per process and subscribes to foreground messages; false when that failed. */
  _init(): Promise<boolean> {
    if (ready.has(this.service)) return Promise.resolve(true);
    let attempt = connecting.get(this.service);
    if (!attempt) {
      attempt = this.connect().finally(() => connecting.delete(this.service));
      connecting.set(this.service, attempt);
    }
    return attempt;
  }

  private async connect(): Promise<boolean> {
    try {
      await this.service.connect();
      this.service.onForegroundMessage((message) => this._onForegroundMessage(message));
      ready.add(this.service);
      return true;
    } catch {
      return false;
    }
  }

  /** The phone's push token, or null; asks the member to allow notifications first (a refusal still reads it). */
  async token(): Promise<string | null> {
    if (!(await this._init())) return null;
    try {
      await this.service.requestPermission();
      return (await this.service.getToken()) ?? null;
    } catch {
      return null;
    }
  }

  /** Each new token the service issues; empty until connected. */
  get refreshed(): TokenStream {
    if (!this.ready) return emptyStream;
    return {
      subscribe: (listener) => {
        const unsubscribe = this.service.onTokenRefresh(listener);
        return { cancel: unsubscribe };
      },
    };
  }

  _onForegroundMessage(message: PushMessage): void {
    const notification = message.notification;
    if (!notification) return;
    const sound = message.data?.sound;
    this.platform
      .notify({
        title: notification.title ?? '',
        body: notification.body ?? '',
        sound: sound === undefined || sound === null ? 'ring' : String(sound),
      })
      .catch(() => {});
  }
}
