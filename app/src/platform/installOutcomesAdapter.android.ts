import { dulmoHost } from '../../modules/dulmo-host';
import { installOutcomeOf, noInstallOutcomes, type InstallOutcomes } from './installOutcomes';

/**
 * The outcomes the host's installer receiver reports as events of the native
 * module. One that came while no JavaScript listened (the app was closed, or
 * its process was just started by the installer) the host keeps: it is asked
 * for right after subscribing, so from then on nothing falls between the two.
 */
export function createInstallOutcomes(): InstallOutcomes {
  const host = dulmoHost();
  if (!host) return noInstallOutcomes;
  return {
    subscribe(listener) {
      let listening = true;
      const subscription = host.addListener('installOutcome', (event) => {
        const outcome = installOutcomeOf(event);
        if (outcome && listening) listener(outcome);
      });
      void host.invoke('takeInstallOutcome', {}).then(
        (held) => {
          const outcome = installOutcomeOf(held);
          if (outcome && listening) listener(outcome);
        },
        // An older host keeps nothing.
        () => undefined,
      );
      return () => {
        listening = false;
        subscription.remove();
      };
    },
  };
}
