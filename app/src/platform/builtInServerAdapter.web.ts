import type { BuiltInServer } from './builtInServer';

/** The web build is served by the society server itself. */
export const builtInServer: BuiltInServer = () => window.location.origin;
