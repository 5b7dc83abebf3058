import { dulmoHost } from '../../modules/dulmo-host';
import { installOutcomeOf, noInstallOutcomes, type InstallOutcomes } from './installOutcomes';

/** The outcomes the host's installer receiver reports as events of the native module. */
export function createInstallOutcomes(): InstallOutcomes {
  const host = dulmoHost();
  if (!host) return noInstallOutcomes;
  return {
    subscribe(listener) {
      const subscription = host.addListener('installOutcome', (event) => {
        const outcome = installOutcomeOf(event);
        if (outcome) listener(outcome);
      });
      return () => subscription.remove();
    },
  };
}
