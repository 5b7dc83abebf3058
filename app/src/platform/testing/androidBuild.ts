/** The app config the Android build embeds for the app to read at run time (a test sets the server's address). */
export const androidBuild = {
  name: 'Orvanta दुल्मो',
  extra: { serverUrl: 'https://dulmo.example.com', push: false } as Record<string, unknown>,
};
