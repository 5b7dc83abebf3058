import * as ExpoSpeech from 'expo-speech';
import { voiceFits, type SpeakResult, type Speech, type SpeechLang } from './speech';

/** How long the engine may take at each step before the speaker gives up on it. */
export interface SpeechLimits {
  /** To list its voices: an engine that failed to start never answers. */
  voicesMs: number;
  /** From the call to the first word: an engine shut down with its screen never starts. */
  startMs: number;
  /** Between two looks at whether the engine still speaks. */
  pollMs: number;
}

export const speechLimits: SpeechLimits = { voicesMs: 5_000, startMs: 8_000, pollMs: 1_000 };

const timedOut = Symbol('timed out');

function within<T>(promise: Promise<T>, ms: number): Promise<T | typeof timedOut> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<typeof timedOut>((resolve) => (timer = setTimeout(() => resolve(timedOut), ms)));
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

const sameTag = (voiceLang: string, lang: SpeechLang) => voiceLang.replace('_', '-').toLowerCase() === lang.toLowerCase();

/**
 * The voice to ask for. The speech module makes its locale of the whole tag
 * as a language ("hi-in", which no engine has) and falls back to the phone's
 * own language; so the language goes alone and the country comes with the
 * voice, one of that country where the phone has it.
 */
function voiceFor(voices: readonly ExpoSpeech.Voice[], lang: SpeechLang): ExpoSpeech.Voice | undefined {
  return voices.find((v) => sameTag(v.language, lang)) ?? voices.find((v) => voiceFits(v.language, lang));
}

/**
 * The phone's text-to-speech engine. Every step has a time limit, and while a
 * text is being read the engine is asked whether it still speaks: a speaker
 * shows "speaking" only as long as the engine does.
 */
export function createSpeech(limits: SpeechLimits = speechLimits): Speech {
  let current: ((result: SpeakResult) => void) | null = null;
  return {
    async speak(text, lang) {
      current?.('stopped');
      let voices: ExpoSpeech.Voice[] = [];
      try {
        const listed = await within(ExpoSpeech.getAvailableVoicesAsync(), limits.voicesMs);
        if (listed === timedOut) return 'failed';
        voices = listed;
      } catch {
        voices = [];
      }
      const voice = voiceFor(voices, lang);
      // An engine that lists no voices at all is still starting: let it try, its error tells.
      if (voices.length > 0 && !voice) return 'noVoice';
      return new Promise<SpeakResult>((resolve) => {
        let started = false;
        let poll: ReturnType<typeof setInterval> | undefined;
        const end = (result: SpeakResult) => {
          if (current !== end) return;
          current = null;
          clearTimeout(startLimit);
          clearInterval(poll);
          resolve(result);
        };
        current = end;
        const startLimit = setTimeout(() => {
          if (started) return;
          void ExpoSpeech.stop().catch(() => undefined);
          end('failed');
        }, limits.startMs);
        ExpoSpeech.speak(text, {
          language: lang.slice(0, 2),
          ...(voice ? { voice: voice.identifier } : {}),
          onStart: () => {
            started = true;
            clearTimeout(startLimit);
            // Two looks in a row that find it silent: it ended without saying so.
            let silent = 0;
            poll = setInterval(() => {
              void ExpoSpeech.isSpeakingAsync().then(
                (speaking) => {
                  silent = speaking ? 0 : silent + 1;
                  if (silent >= 2) end('failed');
                },
                () => end('failed'),
              );
            }, limits.pollMs);
          },
          onDone: () => end('done'),
          onStopped: () => end('stopped'),
          onError: () => end('failed'),
        });
      });
    },
    stop() {
      current?.('stopped');
      void ExpoSpeech.stop().catch(() => undefined);
    },
  };
}
