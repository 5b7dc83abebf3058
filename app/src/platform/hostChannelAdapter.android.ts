import { requireDulmoHost } from './requiredHost';
import type { HostChannel } from './hostChannel';

/** The Android host: the local native module that serves the app's channel. */
export function createHostChannel(): HostChannel {
  return {
    async invoke(method, args = {}) {
      return (await requireDulmoHost().invoke(method, args)) ?? null;
    },
  };
}
