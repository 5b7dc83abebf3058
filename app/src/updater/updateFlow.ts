import { ApiError } from '../api/apiError';
import { appVersionName } from '../api/dulmoApi';
import { Observable } from '../core/observable';
import { tr, trf } from '../lang/translate';
import type { AndroidPlatform } from '../platform/androidPlatform';
import type { AppLifecycle, AppLifecycleState } from '../platform/appLifecycle';
import type { InstallOutcome } from '../platform/installOutcomes';
import type { NetworkInfo } from '../platform/networkInfo';
import { installOutcomeText } from './installOutcomeText';
import type { UpdateInfo } from './updateInfo';
import { checkUnanswered, type Updater } from './updater';

/** A return to the foreground checks again only after more than this since the last such check. */
export const recheckAfterMs = 15 * 60 * 1000;

/** After a drop the download is tried again by itself, first after this pause, */
export const retryFirstPauseMs = 5_000;
/** each pause twice the last while no byte came in between, up to this; */
export const retryLongestPauseMs = 2 * 60 * 1000;
/** and it gives up, offering the button, once nothing came for this long. */
export const retryGiveUpMs = 15 * 60 * 1000;

/** What the banner and the side menu show of the self-update. */
export interface UpdateState {
  /** The automatic-update setting as last read or set. */
  readonly auto: boolean;
  /** The newer build that the last completed check found. */
  readonly update: UpdateInfo | null;
  /** Fraction received of the running download; null when none runs. */
  readonly progress: number | null;
  readonly updateError: string | null;
  readonly checking: boolean;
}

/** The part of the state that the side menu shows. */
export type UpdateMenuState = Pick<UpdateState, 'auto' | 'update' | 'checking'>;

const startState: UpdateState = { auto: true, update: null, progress: null, updateError: null, checking: false };

const menuPart = ({ auto, update, checking }: UpdateState): UpdateMenuState => ({ auto, update, checking });

export interface UpdateFlowOptions {
  updater: Pick<Updater, 'check' | 'download' | 'install' | 'hasFile' | 'auto' | 'setAuto' | 'installAfterSettings'>;
  platform: Pick<AndroidPlatform, 'canSilent' | 'installOutcomes' | 'askNotifications'>;
  /** Whether a check may download by itself: only on an unmetered network. */
  network: NetworkInfo;
  now: () => Date;
  /** Shows a short message at the bottom of the screen. */
  snack: (text: string) => void;
  /** Waits between tries of a dropped download; a timer unless a test steps it. */
  sleep?: (ms: number) => Promise<void>;
}

const timerSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The home screen's self-update: the check at start, on request and on a
 * return to the foreground after a while; one download at a time; the
 * install, through the permission page when needed, or while the app is
 * hidden when the system installs without asking.
 */
export class UpdateFlow {
  readonly state = new Observable<UpdateState>(startState);
  /**
   * Changes only with what the menu shows: the menu's page also holds the home
   * screen, which must not redraw with every piece of a download.
   */
  readonly menu = new Observable<UpdateMenuState>(menuPart(startState));
  private shown = false;
  private hidden = false;
  private readyApk: string | null = null;
  private installing = false;
  private lastCheck: number;

  constructor(private readonly options: UpdateFlowOptions) {
    this.lastCheck = options.now().getTime();
  }

  /** Starts with the screen: the check at start and the lifecycle listener. The result ends the flow. */
  start(lifecycle: AppLifecycle): () => void {
    this.shown = true;
    const stopListening = lifecycle.subscribe((state) => this.onLifecycle(state));
    const stopOutcomes = this.options.platform.installOutcomes.subscribe((outcome) => this.onInstallOutcome(outcome));
    void this._startUpdate();
    return () => {
      this.shown = false;
      stopListening();
      stopOutcomes();
    };
  }

  /** The side menu's check: a found build is downloaded at once, and the member hears when there is none. */
  checkUpdate({ download, tell }: { download: boolean; tell: boolean }): Promise<void> {
    return this._checkUpdate(download, { tell });
  }

  async setAuto(on: boolean): Promise<void> {
    await this.options.updater.setAuto(on);
    this.patch({ auto: on });
    // Automatic updates install while the app is hidden, where a confirmation can only come as a notification.
    if (on) await this.options.platform.askNotifications();
  }

  async _startUpdate(): Promise<void> {
    let auto = true;
    try {
      auto = await this.options.updater.auto();
    } catch {
      // An unreadable setting counts as absent: on.
    }
    if (!this.shown) return;
    this.patch({ auto });
    // The member was sent to allow installs and the system ended the app meanwhile: go on from the verified file.
    const waiting = await this.options.updater.installAfterSettings().catch(() => null);
    if (waiting !== null && this.shown) {
      this.patch({ update: waiting });
      await this._downloadAndInstall(waiting);
      return;
    }
    await this._checkUpdate(auto);
  }

  /**
   * One check. A found build is downloaded at once only when `download` is
   * set and the network is unmetered; on mobile data it is offered, with its
   * size, until the member taps the banner's button.
   */
  async _checkUpdate(download: boolean, { tell = false }: { tell?: boolean } = {}): Promise<void> {
    this.patch({ checking: true, updateError: null });
    let found: UpdateInfo | null = null;
    let unanswered: string | null = null;
    try {
      found = await this.options.updater.check();
    } catch (e) {
      unanswered = e instanceof ApiError ? e.message : tr(checkUnanswered);
    }
    if (!this.shown) return;
    if (unanswered !== null) {
      // Nothing was learnt: an offer already shown stays, and the member who asked hears why.
      this.patch({ checking: false });
      if (tell) this.options.snack(unanswered);
      return;
    }
    this.patch({ checking: false, update: found });
    if (found === null) {
      if (tell) this.options.snack(trf('यह सबसे नया version है ({0})', appVersionName()));
      return;
    }
    if (download && (await this.unmetered()) && this.shown) await this._downloadAndInstall(found);
  }

  /** An unknown network counts as metered: the member's data is not spent on a guess. */
  private unmetered(): Promise<boolean> {
    return this.options.network.isUnmetered().catch(() => false);
  }

  async _downloadAndInstall(info: UpdateInfo): Promise<void> {
    if (this.state.value.progress !== null) return;
    this.patch({ progress: 0, updateError: null });
    try {
      const file = await this.downloadWithRetries(info);
      if (file === null || !this.shown) return;
      this.patch({ progress: null });
      if (await this.options.platform.canSilent()) {
        // Installed the next time the app is hidden, so the member is not interrupted;
        // should the system still ask, it asks by a notification.
        await this.options.platform.askNotifications();
        this.readyApk = file;
        return;
      }
      const handedOver = await this.options.updater.install(file);
      if (!handedOver && this.shown) {
        this.options.snack(tr('"इस app से install की अनुमति" चालू करें, फिर वापस आकर Install दबाएँ'));
      }
    } catch (e) {
      if (!this.shown) return;
      const message = e instanceof ApiError ? e.message : trf('update नहीं हुआ: {0}', String(e));
      this.patch({ progress: null, updateError: message });
    }
  }

  /**
   * The download, tried again by itself after each drop (each try goes on from
   * the bytes already kept), with growing pauses while nothing comes, and only
   * on the kind of network the download may use: one the app began itself on
   * Wi-Fi stays on Wi-Fi; one the member began on mobile data may use it. A
   * refusal or a bad file is not tried again, nor a download that brought
   * nothing for `retryGiveUpMs`: that failure goes to the banner and its
   * button. Null when the screen went away meanwhile.
   */
  private async downloadWithRetries(info: UpdateInfo): Promise<string | null> {
    const now = () => this.options.now().getTime();
    const sleep = this.options.sleep ?? timerSleep;
    const meteredAllowed = !(await this.unmetered());
    let lastGain = now();
    let best = -1;
    let pause = retryFirstPauseMs;
    for (;;) {
      let gained = false;
      try {
        return await this.options.updater.download(info, (fraction) => {
          if (fraction > best) {
            best = fraction;
            lastGain = now();
            gained = true;
          }
          if (this.shown) this.patch({ progress: fraction });
        });
      } catch (e) {
        if (e instanceof ApiError || !this.shown) throw e;
        if (gained) pause = retryFirstPauseMs;
        for (;;) {
          if (now() - lastGain >= retryGiveUpMs) throw e;
          await sleep(pause);
          pause = Math.min(pause * 2, retryLongestPauseMs);
          if (!this.shown) return null;
          if (meteredAllowed || (await this.unmetered())) break;
        }
      }
    }
  }

  /** Installs a package kept for a silent installation; failures are not reported. */
  async _installIfReady(): Promise<void> {
    const file = this.readyApk;
    if (file === null || this.installing) return;
    // Taken before the first wait, so a second hide meanwhile cannot start another.
    this.installing = true;
    try {
      if (await this.options.updater.hasFile(file)) await this.options.updater.install(file);
    } catch {
      // Tried again the next time the app is hidden.
    } finally {
      this.installing = false;
    }
  }

  /**
   * The installer answers long after the package was handed over, also for a
   * silent installation while the app was hidden: a refusal or a cancel shows
   * in the error line, and the offer's button tries again with the same file.
   */
  private onInstallOutcome(outcome: InstallOutcome): void {
    const text = installOutcomeText(outcome);
    if (text !== null && this.shown) this.patch({ updateError: text });
  }

  private onLifecycle(state: AppLifecycleState): void {
    if (state === 'hidden' || state === 'paused') {
      if (this.hidden) return;
      this.hidden = true;
      void this._installIfReady();
    } else if (state === 'resumed' && this.hidden) {
      this.hidden = false;
      const now = this.options.now().getTime();
      if (now - this.lastCheck <= recheckAfterMs) return;
      this.lastCheck = now;
      void this._checkUpdate(this.state.value.auto);
    }
  }

  private patch(change: Partial<UpdateState>): void {
    this.state.set({ ...this.state.value, ...change });
    const menu = this.menu.value;
    const next = menuPart(this.state.value);
    if (next.auto !== menu.auto || next.update !== menu.update || next.checking !== menu.checking) this.menu.set(next);
  }
}
