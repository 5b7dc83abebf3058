import { noInstallOutcomes, type InstallOutcomes } from './installOutcomes';

/** Plain Node has no installer. */
export function createInstallOutcomes(): InstallOutcomes {
  return noInstallOutcomes;
}
