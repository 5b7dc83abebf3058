import type { AppLifecycle } from './appLifecycle';

/** In the browser a hidden tab counts as the background and a visible one as the foreground. */
export function createAppLifecycle(): AppLifecycle {
  return {
    subscribe(listener) {
      const onChange = () => listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
  };
}
