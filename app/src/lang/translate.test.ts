/*
 * Checks the lookup of a text and the filling of its placeholders, in both languages. trf first
 * passes its template through tr and then puts in the values by position, so the lookup sees the
 * template and not the finished text.
 */
import { langNotifier } from './lang';
import { tr, trf } from './translate';

afterEach(() => langNotifier.set('hi'));

const inEnglish = () => langNotifier.set('en');

describe('tr', () => {
  test('Hindi returns the text unchanged, also one that has a row', () => {
    expect(tr('दूध रिपोर्ट')).toBe('दूध रिपोर्ट');
  });

  test('English returns the row, or the text itself when no row matches', () => {
    inEnglish();
    expect(tr('दूध रिपोर्ट')).toBe('Milk report');
    // A text without a row, such as a server message, comes through in Hindi instead of failing.
    expect(tr('सदस्य निलंबित है')).toBe('सदस्य निलंबित है');
    // Lookup is exact: a near miss (trailing blank) is not translated.
    expect(tr('दूध रिपोर्ट ')).toBe('दूध रिपोर्ट ');
  });
});

describe('trf', () => {
  test('fills the wrong-PIN count in both languages', () => {
    expect(trf('PIN ग़लत ({0} बार बाकी)', 4)).toBe('PIN ग़लत (4 बार बाकी)');
    inEnglish();
    expect(trf('PIN ग़लत ({0} बार बाकी)', 4)).toBe('Wrong PIN (4 tries left)');
  });

  test('translates the template before filling it', () => {
    inEnglish();
    expect(trf('{0} से {1}', '01/04/2026', '14/10/2026')).toBe('01/04/2026 to 14/10/2026');
  });

  test('leaves a placeholder without a value as written', () => {
    expect(trf('{0} से {1}', '01/04/2026')).toBe('01/04/2026 से {1}');
  });

  test('fills in turn, so a placeholder brought in by an earlier value is filled too', () => {
    // Filling {0} gives "आज {1} से {1}"; the second value then replaces both {1}.
    expect(trf('{0} से {1}', 'आज {1}', '10:30')).toBe('आज 10:30 से 10:30');
  });

  test('fills every occurrence of a placeholder', () => {
    expect(trf('{0} / {0}', 'x')).toBe('x / x');
  });

  // The last row holds patterns that String.replace would interpret in a replacement text; they
  // must arrive unchanged.
  test.each([
    [1234567, '1234567'],
    [-250, '-250'],
    [true, 'true'],
    ['$& $1 $$', '$& $1 $$'],
  ])('inserts the value %j as %j', (value, text) => {
    expect(trf('कुल {0}', value)).toBe(`कुल ${text}`);
  });

  test('never translates the values', () => {
    inEnglish();
    expect(trf('कुल {0}', 'दूध')).toBe('Total दूध');
  });
});
