/*
 * Guards the rules that exact lookup by Hindi text depends on: distinct keys, one spelling of each
 * letter, and the same placeholders on both sides. The general rules run over every row of
 * translationRows, and a list of sample texts then pins down single translations. A key that
 * differs from a screen's text by one code point finds no row, and tr would then leave that text
 * in Hindi.
 */
import { translationRows, translationTable } from './table';

/**
 * Sorted because word order differs between the languages: "{1} of {0}" and "{0}: {1}" both give
 * {0}, {1}. Repeats are kept, so using a placeholder twice on one side only counts as a
 * difference. A text without placeholders gives an empty list.
 */
const placeholders = (text: string): string[] => (text.match(/\{\d+\}/g) ?? []).sort();

describe('translation table', () => {
  test('holds rows with distinct keys, in table order', () => {
    // Every key once: a repeated Hindi text would silently drop one of its translations.
    expect(translationTable.size).toBe(translationRows.length);
    // A Map iterates in insertion order, so equal lists show that the table was filled row by row.
    expect([...translationTable.keys()]).toEqual(translationRows.map(([hi]) => hi));
    expect(translationRows[0]?.[0]).toBe('तारीख बदलें');
  });

  test('writes every nukta as base letter + U+093C, never a precomposed letter', () => {
    // Both sides are searched at once; the pattern matches a single character, so joining them
    // cannot create a false hit.
    const precomposed = translationRows.filter(([hi, en]) => /[\u0958-\u095F]/.test(hi + en));
    expect(precomposed).toEqual([]);
    // Written with escapes because both spellings look the same on screen and an editor could swap
    // one for the other unnoticed.
    expect(translationTable.has('ता\u091C\u093Cा करें')).toBe(true);
    expect(translationTable.has('PIN ग\u093Cलत ({0} बार बाकी)')).toBe(true);
  });

  test('keeps the variation selector of the scissors emoji', () => {
    expect(translationTable.get('\u2702\uFE0F कटौती')).toBe('\u2702\uFE0F Deductions');
    // The scissors without U+FE0F are a different key, though they may look alike.
    expect(translationTable.has('\u2702 कटौती')).toBe(false);
  });

  test('maps exactly two texts to themselves', () => {
    // A row whose English was left as a copy of the Hindi would turn up in this list.
    const same = translationRows.filter(([hi, en]) => hi === en).map(([hi]) => hi);
    expect(same).toEqual(['भाषा / Language', 'हिंदी']);
  });

  test('English keeps every placeholder of its Hindi, so no value is dropped', () => {
    const mismatched = translationRows.filter(([hi, en]) => placeholders(hi).join() !== placeholders(en).join());
    expect(mismatched).toEqual([]);
  });

  // Texts exactly as the screens, the request layer and the server produce them.
  test.each([
    ['पिछला हिसाब {0} — उस दिन {1}।\nउसके बाद:', 'Last hisab {0} — that day {1}.\nAfter that:'],
    ['पिछला हिसाब {0} — {1} मिले।\nउसके बाद:', 'Last settlement {0} — received {1}.\nSince then:'],
    ['सर्वर से नहीं जुड़ा — नेट जाँचें', 'Could not reach the server — check internet'],
    ['बहुत ग़लत प्रयास — 15 मिनट बाद', 'Too many wrong attempts — try after 15 minutes'],
    ['लॉगिन आवश्यक', 'Login required'],
    [
      'समिति के ADMIN से कहें कि अपनी app में "{0}" खोलकर इस फ़ोन को "हाँ" करें। हाँ होते ही यह app अपने-आप आगे बढ़ेगी।',
      'Ask the society ADMIN to open "{0}" in their app and approve this phone. The app will continue on its own once approved.',
    ],
    ['PIN ग़लत ({0} बार बाकी)', 'Wrong PIN ({0} tries left)'],
    ['password कम-से-कम 4 अक्षर', 'Password must be at least 4 characters'],
    ['पिछले हिसाब ({0}) के बाद का ब्योरा', 'Details since last settlement ({0})'],
    ['💰 पैसे लिए (भुगतान)', '💰 Money taken (payments)'],
    ['सर्वर से जुड़ रहे हैं…', 'Connecting to server…'],
    ['(अभी नेट नहीं)', '(no internet now)'],
    [
      'Install दबाएँ, फिर अगली screen पर भी "Install" दबाएँ। आपका हिसाब सुरक्षित रहेगा।',
      'Tap Install, then tap "Install" on the next screen too. Your account stays safe.',
    ],
    ['"इस app से install की अनुमति" चालू करें, फिर वापस आकर Install दबाएँ', 'Turn on "Allow install from this app", then come back and tap Install'],
    ['फ़ाइल पूरी नहीं आई — फिर कोशिश करें', 'File did not download fully — try again'],
    ['खाता …{0}', 'A/c …{0}'],
    ['इस बीच लिया (−)', 'Taken in period (−)'],
    ['आख़िर का बाकी', 'Closing balance'],
    ['"से" वाली तारीख "तक" से पहले की हो', '"From" must be before "To"'],
    ['तारीख उलटी — "से" वाली तारीख "तक" से पहले की हो', 'Dates reversed — "From" must be before "To"'],
    ['password बदल गया ✓ — अगली बार यही डालें', 'Password changed ✓ — use it next time'],
  ])('%j → %j', (hindi, english) => {
    expect(translationTable.get(hindi)).toBe(english);
  });
});
