import { dulmoHost, type DulmoHostModule } from '../../modules/dulmo-host';

/** The Android host's native module; a build without it cannot do what was asked, and says so. */
export function requireDulmoHost(): DulmoHostModule {
  const host = dulmoHost();
  if (!host) throw new Error('the native host is missing from this build');
  return host;
}
