import type { BuiltInServer } from './builtInServer';

/** Plain Node names no server. */
export const builtInServer: BuiltInServer = () => null;
