import type { HostChannel } from './hostChannel';

/** A notice shown by the host as a system notification. */
export interface Notice {
  readonly title: string;
  readonly body: string;
  readonly sound: string;
}

/** The app's typed view of the native host's channel. */
export class AndroidPlatform {
  constructor(readonly channel: HostChannel) {}

  /** Asks the host to show a notification; nothing is read back. */
  async notify(notice: Notice): Promise<void> {
    await this.channel.invoke('notify', { title: notice.title, body: notice.body, sound: notice.sound });
  }
}
