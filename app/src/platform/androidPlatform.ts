import type { HostChannel } from './hostChannel';
import { noInstallOutcomes, type InstallOutcomes } from './installOutcomes';
import { noNotificationPermission, type NotificationPermission } from './notificationPermission';

/** A notice shown by the host as a system notification. */
export interface Notice {
  readonly title: string;
  readonly body: string;
  readonly sound: string;
}

/** The notification that asks for the installation's confirmation while the app is in the background. */
export interface ConfirmNotice {
  readonly title: string;
  readonly body: string;
}

/** The app's typed view of the native host's channel, and the installer's outcomes that the host reports. */
export class AndroidPlatform {
  private notificationsAsked: Promise<void> | null = null;

  constructor(
    readonly channel: HostChannel,
    readonly installOutcomes: InstallOutcomes = noInstallOutcomes,
    private readonly notificationPermission: NotificationPermission = noNotificationPermission,
  ) {}

  /**
   * Asks for the notification permission, once per process: the update's
   * confirmation raised while the app is hidden is a notification, which the
   * system drops without it. A build with push asks at sign-in as well.
   */
  askNotifications(): Promise<void> {
    this.notificationsAsked ??= this.notificationPermission().catch(() => undefined);
    return this.notificationsAsked;
  }

  /** Asks the host to show a notification; nothing is read back. */
  async notify(notice: Notice): Promise<void> {
    await this.channel.invoke('notify', { title: notice.title, body: notice.body, sound: notice.sound });
  }

  /** The path of the app's cache directory, or null when the host names none. */
  async cacheDir(): Promise<string | null> {
    const dir = await this.channel.invoke('cacheDir');
    return typeof dir === 'string' && dir !== '' ? dir : null;
  }

  /**
   * The phone's processor families (ABIs), most preferred first, so the server
   * can offer the package built for it. No answer, or a host that cannot
   * tell, gives none: the server then offers the universal package.
   */
  async abis(): Promise<string[]> {
    const answer = await this.channel.invoke('abis').catch(() => null);
    return Array.isArray(answer) ? answer.filter((a): a is string => typeof a === 'string' && /^[\w-]{1,32}$/.test(a)) : [];
  }

  /** Whether the system lets this app install packages now; no answer counts as no. */
  async canInstall(): Promise<boolean> {
    return (await this.channel.invoke('canInstall')) === true;
  }

  /** Whether an update of this app installs without the system asking the member; no answer counts as no. */
  async canSilent(): Promise<boolean> {
    return (await this.channel.invoke('canSilent')) === true;
  }

  /** Hands a package file to the system installer; completes once it has it. Its outcome comes through `installOutcomes`. */
  async installSession(path: string, confirm?: ConfirmNotice): Promise<void> {
    await this.channel.invoke('installSession', confirm ? { path, confirmTitle: confirm.title, confirmBody: confirm.body } : { path });
  }

  /** Opens the system page on which the member allows this app to install packages. */
  async openInstallSettings(): Promise<void> {
    await this.channel.invoke('openInstallSettings');
  }
}
