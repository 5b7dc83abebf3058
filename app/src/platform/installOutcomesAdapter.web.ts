import { onSimulatedOutcome } from './hostChannelAdapter.web';
import { installOutcomeOf, type InstallOutcomes } from './installOutcomes';

/** The browser's simulated installer reports its outcomes as the Android host does. */
export function createInstallOutcomes(): InstallOutcomes {
  return {
    subscribe: (listener) =>
      onSimulatedOutcome((event) => {
        const outcome = installOutcomeOf(event);
        if (outcome) listener(outcome);
      }),
  };
}
