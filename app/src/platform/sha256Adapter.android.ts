import { dulmoHost, type DulmoHostModule } from '../../modules/dulmo-host';
import type { Sha256, Sha256Stream } from './sha256';

// The host's native digest, on its background queue: a package of megabytes
// digested in the phone's JavaScript engine would take many seconds.

function host(): DulmoHostModule {
  const module = dulmoHost();
  if (!module) throw new Error('the native host is missing from this build');
  return module;
}

export const sha256: Sha256 = {
  digest: (bytes) => host().sha256(bytes),
  create(): Sha256Stream {
    const module = host();
    const id = module.sha256Start();
    return {
      update: (bytes) => module.sha256Update(id, bytes),
      digest: () => module.sha256Finish(id),
    };
  },
};
