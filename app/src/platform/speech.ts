/** The voices the app asks for: Hindi or English as spoken in India. */
export type SpeechLang = 'hi-IN' | 'en-IN';

/** How one spoken text ended. */
export type SpeakResult = 'done' | 'stopped' | 'noVoice' | 'failed';

/** Reading a text aloud on the phone or in the browser. */
export interface Speech {
  /**
   * Reads the text with a voice of the language and resolves when it ends:
   * 'stopped' after `stop`, 'noVoice' at once when the device has no voice for
   * the language (nothing is said), 'failed' when the engine gives up.
   */
  speak(text: string, lang: SpeechLang): Promise<SpeakResult>;
  /** Ends what is being read; nothing when silent. */
  stop(): void;
}

/** True when a voice's language tag ("hi-IN", "hi_IN", "hin-IND") is of the asked language. */
export function voiceFits(voiceLang: string, lang: SpeechLang): boolean {
  const asked = lang.slice(0, 2).toLowerCase();
  const tag = voiceLang.toLowerCase().replace('_', '-');
  return tag === asked || tag.startsWith(`${asked}-`) || (asked === 'hi' && tag.startsWith('hin'));
}
