// The streaming fetch of the Android build, stood in by Node's own fetch over
// the loopback interface (the test environment keeps it under another name,
// as the presets replace the global one). Every address asked for is kept.

interface LoopbackGlobals {
  __loopbackFetch: typeof fetch;
  __loopbackAbortController: typeof AbortController;
}

export const loopbackRequests: string[] = [];

export function loopbackFetch(url: string, init: RequestInit = {}): Promise<Response> {
  const node = globalThis as unknown as LoopbackGlobals;
  loopbackRequests.push(url);
  // The app's abort signal is React Native's; Node's fetch takes only its own, so one follows the other.
  const { signal, ...rest } = init;
  const controller = new node.__loopbackAbortController();
  if (signal) {
    if (signal.aborted) controller.abort();
    else signal.addEventListener('abort', () => controller.abort());
  }
  return node.__loopbackFetch(url, { ...rest, signal: controller.signal });
}
