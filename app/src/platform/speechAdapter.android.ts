import * as ExpoSpeech from 'expo-speech';
import { voiceFits, type SpeakResult, type Speech } from './speech';

/** The phone's text-to-speech engine. */
export function createSpeech(): Speech {
  return {
    async speak(text, lang) {
      let voices: ExpoSpeech.Voice[] = [];
      try {
        voices = await ExpoSpeech.getAvailableVoicesAsync();
      } catch {
        voices = [];
      }
      // An engine that lists no voices at all is still starting: let it try, its error tells.
      if (voices.length > 0 && !voices.some((v) => voiceFits(v.language, lang))) return 'noVoice';
      return new Promise<SpeakResult>((resolve) => {
        ExpoSpeech.speak(text, {
          language: lang,
          onDone: () => resolve('done'),
          onStopped: () => resolve('stopped'),
          onError: () => resolve('failed'),
        });
      });
    },
    stop() {
      void ExpoSpeech.stop();
    },
  };
}
