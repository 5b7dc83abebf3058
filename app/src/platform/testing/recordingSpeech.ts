import type { SpeakResult, Speech, SpeechLang } from '../speech';

/**
 * A speech engine that records what it is asked to say. A text stays "being
 * said" until `finish` or `stop`; `voices` lists the languages it has.
 */
export class RecordingSpeech implements Speech {
  readonly said: { text: string; lang: SpeechLang }[] = [];
  stops = 0;
  private pending: ((result: SpeakResult) => void) | null = null;

  constructor(private readonly voices: readonly SpeechLang[] = ['hi-IN', 'en-IN']) {}

  speak(text: string, lang: SpeechLang): Promise<SpeakResult> {
    if (!this.voices.includes(lang)) return Promise.resolve('noVoice');
    this.said.push({ text, lang });
    return new Promise((resolve) => {
      this.pending = resolve;
    });
  }

  stop(): void {
    this.stops++;
    this.end('stopped');
  }

  /** The text being said comes to its end. */
  finish(): void {
    this.end('done');
  }

  get speaking(): boolean {
    return this.pending !== null;
  }

  private end(result: SpeakResult) {
    const resolve = this.pending;
    this.pending = null;
    resolve?.(result);
  }
}
