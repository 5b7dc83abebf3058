/* eslint-disable @typescript-eslint/no-require-imports */
import type { FakeSpeechModule } from './testing/fakeSpeechModule';
import { createSpeech } from './speechAdapter.android';

// The adapter over the speech library itself, whose native module is the stand-in.
jest.mock('expo-modules-core', () => {
  // Required in here because Jest lifts the mock above the imports. The single instance is also
  // handed out as `native`, so the tests steer the same engine that the adapter speaks through.
  const { FakeSpeechModule } = require('./testing/fakeSpeechModule');
  const native = new FakeSpeechModule();
  return {
    UnavailabilityError: class extends Error {},
    requireNativeModule: (name: string) => {
      // Another module name throws, so a changed lookup shows at once.
      if (name !== 'ExpoSpeech') throw new Error(`Cannot find native module '${name}'`);
      return native;
    },
    native,
  };
});

const native = (require('expo-modules-core') as { native: FakeSpeechModule }).native;
/**
 * Real timers run in these tests, so the limits are cut from seconds to milliseconds.
 */
const limits = { voicesMs: 40, startMs: 40, pollMs: 10 };
/**
 * A timer callback runs after the pending promise callbacks, so by then the adapter has its voice
 * list and has called the engine.
 */
const settle = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));

// The engine is shared by the whole file: what one test broke or left speaking is put right before
// the next.
beforeEach(async () => {
  native.engineStarts = true;
  (native as unknown as { shutDown: boolean }).shutDown = false;
  native.spoken.length = 0;
  await native.stop();
});

test.each([
  ['hi-IN', 'बाकी दस रुपये', 'hi-IN'],
  ['en-IN', 'Balance ten rupees', 'en-IN'],
] as const)('%s: read in that language and country, not in the phone language; it ends with the engine', async (lang, text, locale) => {
  const speech = createSpeech(limits);
  const said = speech.speak(text, lang);
  await settle();
  expect(native.spoken).toEqual([expect.objectContaining({ text, locale })]);
  native.finish();
  await expect(said).resolves.toBe('done');
});

test('a phone without a voice of the language says nothing and tells so', async () => {
  const voices = native.voices;
  native.voices = voices.filter((v) => !v.language.startsWith('hi'));
  try {
    await expect(createSpeech(limits).speak('बाकी', 'hi-IN')).resolves.toBe('noVoice');
    expect(native.spoken).toEqual([]);
  } finally {
    native.voices = voices;
  }
});

// The first fault runs into `voicesMs`, the second into `startMs`; both are 40 ms here.
test.each<[string, () => void]>([
  ['an engine that fails to start (its voices never come)', () => (native.engineStarts = false)],
  ['an engine shut down with a recreated activity (it never starts speaking)', () => native.activityRecreated()],
])('%s: the speaker gives up in time', async (_, fault) => {
  fault();
  await expect(createSpeech(limits).speak('बाकी', 'hi-IN')).resolves.toBe('failed');
});

test('an engine that goes quiet without its end event: the speaker follows the engine', async () => {
  const said = createSpeech(limits).speak('बाकी', 'hi-IN');
  await settle();
  // The adapter needs two silent looks in a row, so with 10 ms between them it gives up after
  // about 20 ms.
  native.fallSilent();
  await expect(said).resolves.toBe('failed');
});

test('stop ends the text at once and the engine with it', async () => {
  const speech = createSpeech(limits);
  const said = speech.speak('बाकी', 'hi-IN');
  await settle();
  // The adapter settles the promise before it asks the engine to stop; a stop event that comes
  // later finds no current text and changes nothing.
  speech.stop();
  await expect(said).resolves.toBe('stopped');
  await expect(native.isSpeaking()).resolves.toBe(false);
});
