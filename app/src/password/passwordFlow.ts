import { ApiError } from '../api/apiError';
import type { DulmoApi } from '../api/dulmoApi';
import { Observable } from '../core/observable';
import { tr, trf } from '../lang/translate';

/** Where the member stands; `requestStatus` is null until the server first answers. */
export interface PasswordState {
  readonly requestStatus: string | null;
  readonly busy: boolean;
  readonly error: string | null;
}

/** The main content of the screen. */
export type PasswordContent = 'progress' | 'form' | 'waiting' | 'request' | 'none';

export function contentOf({ requestStatus, busy }: PasswordState): PasswordContent {
  if (requestStatus === null) return busy ? 'progress' : 'none';
  if (requestStatus === 'ALLOWED') return 'form';
  if (requestStatus === 'PENDING') return 'waiting';
  return 'request';
}

/** "फिर से" is offered only when not even the first status arrived. */
export function retryShown({ requestStatus, busy, error }: PasswordState): boolean {
  return requestStatus === null && !busy && error !== null;
}

const minPasswordLength = 4;

/**
 * The new password to send, or the message that refuses the input. Both
 * fields are compared without surrounding white space; length is in UTF-16
 * code units, as the server counts it.
 */
export function checkNewPassword(first: string, again: string): { password: string } | { error: string } {
  const password = first.trim();
  if (password.length < minPasswordLength) return { error: tr('password कम-से-कम 4 अक्षर') };
  if (password !== again.trim()) return { error: tr('दोनों password एक जैसे नहीं') };
  return { password };
}

export type PasswordApi = Pick<DulmoApi, 'passwordStatus' | 'requestPassword' | 'changePassword'>;

/**
 * The server steps of the password screen. Nothing is stored on the phone:
 * the status is asked again only when the member presses a button. After
 * `dispose` (the screen went away) late answers change nothing.
 */
export class PasswordFlow {
  readonly state = new Observable<PasswordState>({ requestStatus: null, busy: false, error: null });
  private shown = true;

  constructor(
    private readonly api: PasswordApi,
    /** The password was changed; the screen closes and says so on the home screen. */
    private readonly onChanged: () => void,
  ) {}

  dispose(): void {
    this.shown = false;
  }

  private patch(change: Partial<PasswordState>): void {
    if (this.shown) this.state.set({ ...this.state.value, ...change });
  }

  /**
   * One server step: while it runs the content of the known status stays with
   * its button disabled. A server failure becomes the error line. Any other
   * failure is passed on, but not before it is said on screen as well, so that
   * the member is never left at an empty page without a way to try again.
   */
  async _run(step: () => Promise<void>): Promise<void> {
    this.patch({ busy: true, error: null });
    try {
      await step();
    } catch (e) {
      if (e instanceof ApiError) {
        this.patch({ error: e.message });
      } else {
        this.patch({ busy: false, error: trf('त्रुटि {0}', e instanceof Error ? e.name : 'password') });
        throw e;
      }
    }
    this.patch({ busy: false });
  }

  _load(): Promise<void> {
    return this._run(async () => {
      const status = await this.api.passwordStatus();
      this.patch({ requestStatus: status });
    });
  }

  _request(): Promise<void> {
    return this._run(async () => {
      const status = await this.api.requestPassword();
      this.patch({ requestStatus: status });
    });
  }

  /** The message refusing the typed input, while it is shown: it goes once the input no longer earns it. */
  private inputError: string | null = null;

  /** The member typed: a refusal of earlier input that no longer holds is taken away. */
  _typed(first: string, again: string): void {
    const shown = this.inputError;
    if (shown === null || this.state.value.error !== shown) return;
    const checked = checkNewPassword(first, again);
    if ('error' in checked && checked.error === shown) return;
    this.inputError = null;
    this.patch({ error: null });
  }

  /** Checks the typed passwords first; nothing is sent for input that is refused. */
  async _save(first: string, again: string): Promise<void> {
    const checked = checkNewPassword(first, again);
    if ('error' in checked) {
      this.inputError = checked.error;
      this.patch({ error: checked.error });
      return;
    }
    this.inputError = null;
    await this._run(async () => {
      await this.api.changePassword(checked.password);
      if (this.shown) this.onChanged();
    });
  }
}
