import { requireDulmoHost } from './requiredHost';
import type { Sha256, Sha256Stream } from './sha256';

// The host's native digest, on its background queue: a package of megabytes
// digested in the phone's JavaScript engine would take many seconds.

export const sha256: Sha256 = {
  digest: (bytes) => requireDulmoHost().sha256(bytes),
  create(): Sha256Stream {
    const module = requireDulmoHost();
    const id = module.sha256Start();
    return {
      update: (bytes) => module.sha256Update(id, bytes),
      digest: () => module.sha256Finish(id),
    };
  },
};
