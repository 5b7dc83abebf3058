/*
 * Checks reading the balance aloud against a fake speech synthesis that records calls instead of
 * making sound. The fake is injected into a browser context and keeps its record on window, where
 * the test reads it back through page.evaluate. It has to be in place before the app's page loads.
 * One context offers a Hindi voice and a second one does not.
 */
import assert from 'node:assert/strict';
import type { BrowserContext } from 'playwright-core';
import type { Summary } from '../../app/src/api/records';
import { balanceSpeech } from '../../app/src/speech/spokenTexts';
import { summary } from '../../server/src/ledger/summary';
import { journey } from '../harness';
import { demoMember, signInNewPhone } from '../steps';

type SpokenWindow = { spoken: { text: string; lang: string; voice: string }[]; cancels: number };

/**
 * The browser's speech synthesis with the given voices, recording what it is
 * asked to say: an utterance runs until it is cancelled, as a long one would.
 * Plain script text: the test runner's compiled functions would carry its helpers along.
 */
async function fakeVoices(context: BrowserContext, voices: { lang: string; name: string }[]) {
  // An init script runs in every new document before the page's own scripts, so each load also
  // starts with an empty record and zero cancels. onend is never called: only cancel() ends an
  // utterance, through onerror with 'interrupted'. cancel() is counted even when nothing is being
  // spoken.
  await context.addInitScript({
    content: `(() => {
      const voices = ${JSON.stringify(voices)};
      window.spoken = [];
      window.cancels = 0;
      let current = null;
      function Utterance(text) { this.text = text; this.lang = ''; this.voice = null; this.onend = null; this.onerror = null; }
      Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true });
      Object.defineProperty(window, 'speechSynthesis', {
        configurable: true,
        value: {
          getVoices: () => voices,
          addEventListener() {},
          removeEventListener() {},
          speak(u) { window.spoken.push({ text: u.text, lang: u.lang, voice: u.voice ? u.voice.name : '' }); current = u; },
          cancel() { window.cancels++; if (current && current.onerror) current.onerror({ error: 'interrupted' }); current = null; },
        },
      });
    })();`,
  });
}

journey('the balance is read aloud with a Hindi voice in the browser; a second tap stops it; without one the member is told', async (sys) => {
  const member = demoMember(sys);
  const page = await sys.newPage();
  await fakeVoices(page.context(), [
    { lang: 'en-US', name: 'English' },
    { lang: 'hi-IN', name: 'Hindi' },
  ]);
  // The page already exists when the voices are added, so only a fresh load picks them up.
  await page.reload();
  await signInNewPhone(sys, page, member.userId, member.password);

  await page.getByRole('button', { name: 'सुनें' }).click();
  await page.getByRole('button', { name: 'रोकें' }).waitFor();
  // The JSON round trip gives the summary the plain form it has after travelling over HTTP, so the
  // expected sentence is built from the same kind of data.
  const expected = balanceSpeech(JSON.parse(JSON.stringify(summary(sys.ctx.db, member.id))) as Summary);
  const spoken = () => page.evaluate(() => (window as unknown as SpokenWindow).spoken);
  assert.deepEqual(await spoken(), [{ text: expected, lang: 'hi-IN', voice: 'Hindi' }]);
  await page.getByRole('button', { name: 'रोकें' }).click();
  await page.getByRole('button', { name: 'सुनें' }).waitFor();
  // Exactly one: a further cancel, even one made before speaking, would fail here.
  assert.equal(await page.evaluate(() => (window as unknown as SpokenWindow).cancels), 1);

  // A browser with no Hindi voice says nothing and tells why.
  const mute = await sys.browser.newContext({ viewport: { width: 360, height: 740 } });
  // Added before the context has a page, so no reload is needed here.
  await fakeVoices(mute, [{ lang: 'en-US', name: 'English' }]);
  const again = await mute.newPage();
  await again.goto(sys.url);
  await signInNewPhone(sys, again, member.userId, member.password);
  await again.getByTestId('kSpeakBalance').click();
  await again.getByTestId('homeSnack').getByText('इस फ़ोन में हिंदी आवाज़ नहीं है', { exact: false }).waitFor();
  // Read after the message has appeared, when the tap has been handled; an earlier look would find
  // the list empty in any case.
  assert.deepEqual(await again.evaluate(() => (window as unknown as SpokenWindow).spoken), []);
  // This context was opened directly on the browser, so the journey closes it itself.
  await mute.close();
});
