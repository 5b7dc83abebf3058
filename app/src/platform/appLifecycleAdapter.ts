import type { AppLifecycle } from './appLifecycle';

/** Outside an app (plain Node) nothing ever moves between foreground and background. */
export function createAppLifecycle(): AppLifecycle {
  return { subscribe: () => () => {} };
}
