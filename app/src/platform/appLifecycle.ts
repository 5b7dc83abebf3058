/**
 * The application's foreground/background lifecycle. `resumed`: back in the
 * foreground; `paused`: sent to the background; `inactive` and `hidden` are the
 * passing states in between, which change nothing for the live refresh.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused';

export type AppLifecycleListener = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  /** Calls `listener` on every change of state; the result unsubscribes. */
  subscribe(listener: AppLifecycleListener): () => void;
}
