// A strict stand-in for the speech library's native module ("ExpoSpeech"),
// as its Android source behaves: the engine starts lazily and answers
// getVoices only once started; speak's locale is made of the whole language
// string, and one the engine lacks falls back to the phone's own; a voice
// sets its own locale; after the activity is destroyed the engine is shut
// down and a later speak says nothing and reports nothing.

type Listener = (event: { id: string }) => void;

export interface StandInVoice {
  identifier: string;
  name: string;
  quality: 'Default' | 'Enhanced';
  language: string;
}

export class FakeSpeechModule {
  /** The engine's voices, as the module lists them (language as "hi-IN"). */
  voices: StandInVoice[] = [
    { identifier: 'hi-in-x-hia-local', name: 'hi-in-x-hia-local', quality: 'Default', language: 'hi-IN' },
    { identifier: 'en-in-x-ena-local', name: 'en-in-x-ena-local', quality: 'Default', language: 'en-IN' },
    { identifier: 'en-us-x-sfg-local', name: 'en-us-x-sfg-local', quality: 'Default', language: 'en-US' },
  ];
  /** The phone's own language, the engine's fallback. */
  phoneLocale = 'en-US';
  /** False: the engine's start fails, getVoices never settles and speak waits for ever. */
  engineStarts = true;
  /** What was said, in which locale (language-country) the engine read it. */
  readonly spoken: { id: string; text: string; locale: string }[] = [];
  private speaking: string | null = null;
  private shutDown = false;
  private readonly listeners = new Map<string, Set<Listener>>();

  // The module's functions, by the names of its definition.
  getVoices(): Promise<StandInVoice[]> {
    if (!this.engineStarts) return new Promise(() => {});
    return Promise.resolve(this.voices.map((v) => ({ ...v })));
  }

  async speak(id: unknown, text: unknown, options: unknown): Promise<void> {
    if (typeof id !== 'string' || typeof text !== 'string' || typeof options !== 'object' || options === null) throw new TypeError('speak(id: String, text: String, options: SpeechOptions)');
    if (!this.engineStarts || this.shutDown) return;
    const { language, voice } = options as { language?: unknown; voice?: unknown };
    let locale = typeof language === 'string' ? this.localeOf(language) : this.phoneLocale;
    const chosen = typeof voice === 'string' ? this.voices.find((v) => v.identifier === voice) : undefined;
    if (chosen) locale = chosen.language;
    this.spoken.push({ id, text, locale });
    this.speaking = id;
    this.emit('Exponent.speakingStarted', id);
  }

  async stop(): Promise<void> {
    const id = this.speaking;
    this.speaking = null;
    if (id !== null && !this.shutDown) this.emit('Exponent.speakingStopped', id);
  }

  async isSpeaking(): Promise<boolean> {
    return this.speaking !== null;
  }

  // The module's event emitter.
  addListener(event: string, listener: Listener) {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  }
  removeAllListeners(event: string) {
    this.listeners.delete(event);
  }
  listenerCount(event: string) {
    return this.listeners.get(event)?.size ?? 0;
  }

  /** The engine reads the current text to its end. */
  finish(): void {
    const id = this.speaking;
    this.speaking = null;
    if (id !== null) this.emit('Exponent.speakingDone', id);
  }

  /** The engine goes quiet without telling (it was shut down under the text, or lost its audio). */
  fallSilent(): void {
    this.speaking = null;
  }

  /** The activity is destroyed and made again (a configuration change it does not handle): the module shuts its engine down. */
  activityRecreated(): void {
    this.shutDown = true;
    this.speaking = null;
  }

  /**
   * `Locale(language)`: the whole string as the language. A tag with its
   * country is no language an engine has; the engine then reads in the
   * phone's language.
   */
  private localeOf(language: string): string {
    const known = this.voices.find((v) => v.language.slice(0, 2).toLowerCase() === language.toLowerCase());
    return known ? known.language.slice(0, 2) : this.phoneLocale;
  }

  private emit(event: string, id: string) {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener({ id });
  }
}
