import type { Speech } from './speech';

/** Under plain Node there is no voice at all. */
export function createSpeech(): Speech {
  return { speak: () => Promise.resolve('noVoice'), stop: () => undefined };
}
