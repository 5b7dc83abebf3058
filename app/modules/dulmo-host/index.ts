import { requireOptionalNativeModule } from 'expo';

/** The Android host's side of the app channel: one method name and its argument map per call. */
export interface DulmoHostModule {
  invoke(method: string, args: Readonly<Record<string, unknown>>): Promise<unknown>;
}

/** The native module, or null in a build without it (the web, tests). */
export function dulmoHost(): DulmoHostModule | null {
  return requireOptionalNativeModule<DulmoHostModule>('DulmoHost');
}
