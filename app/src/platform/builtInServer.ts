/**
 * The server address this build talks to until a sign-in stores the one it
 * used, or null when the build names none (the app's own default then holds).
 */
export type BuiltInServer = () => string | null;
