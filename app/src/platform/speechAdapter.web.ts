/*
 * Reads a text aloud with the browser's speech synthesis: it waits for the voice list, takes the
 * first voice that fits the language, and settles the promise from the utterance's end or error
 * event. `current` keeps the utterance with its resolver, so that `stop` can settle it without
 * waiting for the browser.
 */
import { voiceFits, type SpeakResult, type Speech } from './speech';

/** The browser lists its voices late: wait for them a little before deciding there are none. */
function voicesOf(synth: SpeechSynthesis): Promise<SpeechSynthesisVoice[]> {
  const now = synth.getVoices();
  if (now.length > 0) return Promise.resolve(now);
  return new Promise((resolve) => {
    const done = () => {
      synth.removeEventListener('voiceschanged', done);
      clearTimeout(timer);
      // Reached by the event or after 1.5 seconds, whichever is first; the list may still be
      // empty, and `speak` then answers 'noVoice'.
      resolve(synth.getVoices());
    };
    const timer = setTimeout(done, 1500);
    synth.addEventListener('voiceschanged', done);
  });
}

/** The browser's speech synthesis. */
export function createSpeech(): Speech {
  let current: { utterance: SpeechSynthesisUtterance; resolve: (r: SpeakResult) => void } | null = null;
  return {
    async speak(text, lang) {
      const synth = typeof window !== 'undefined' ? window.speechSynthesis : undefined;
      if (!synth) return 'noVoice';
      const voice = (await voicesOf(synth)).find((v) => voiceFits(v.lang, lang));
      if (!voice) return 'noVoice';
      return new Promise<SpeakResult>((resolve) => {
        const utterance = new SpeechSynthesisUtterance(text);
        utterance.voice = voice;
        utterance.lang = lang;
        const end = (result: SpeakResult) => {
          // A late event of an older utterance must not clear a newer one.
          if (current?.utterance === utterance) current = null;
          resolve(result);
        };
        utterance.onend = () => end('done');
        // A cancelled utterance reports an error event too, which is no failure.
        utterance.onerror = (e) => end(e.error === 'interrupted' || e.error === 'canceled' ? 'stopped' : 'failed');
        current = { utterance, resolve: end };
        synth.speak(utterance);
      });
    },
    stop() {
      const speaking = current;
      current = null;
      window.speechSynthesis?.cancel();
      speaking?.resolve('stopped');
    },
  };
}
