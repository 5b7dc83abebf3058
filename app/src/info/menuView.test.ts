/*
 * Checks the two texts at the top of the side menu and its update item, in Hindi and in English.
 * Each text is worked out at the call from the language then in force, so a test can switch
 * langNotifier and simply ask again.
 */
import { appVersionName } from '../api/dulmoApi';
import { langNotifier } from '../lang/lang';
import { menuHeader, updateLine } from './menuView';

// The language is shared by the whole process; without this reset the English set by one test
// would reach the next.
afterEach(() => langNotifier.set('hi'));

describe('menu header', () => {
  test('before the profile: the app title and no code line', () => {
    expect(menuHeader(null)).toEqual({ title: 'Orvanta दुल्मो', detail: null });
    langNotifier.set('en');
    expect(menuHeader(null)).toEqual({ title: 'Orvanta Farmer', detail: null });
  });

  test.each([
    [{ name: 'रमेश', code: 42, company: { name: 'रामपुरा समिति' } }, 'कोड 42  •  रामपुरा समिति'],
    [{ name: 'रमेश', code: null, company: { name: 'रामपुरा समिति' } }, 'कोड -  •  रामपुरा समिति'],
  ])('%j', (me, detail) => {
    expect(menuHeader(me)).toEqual({ title: 'रमेश', detail });
  });
});

describe('update line', () => {
  const current = appVersionName();
  // The first row has both a running check and a found version, and the running check wins.
  test.each([
    [{ checking: true, update: { versionName: '2.0.0' } }, 'देख रहे हैं…', 'Checking…'],
    [{ checking: false, update: { versionName: '2.0.0' } }, 'नया version 2.0.0 उपलब्ध', 'New version 2.0.0 available'],
    [{ checking: false, update: null }, `अभी का version ${current}`, `Current version ${current}`],
    [null, `अभी का version ${current}`, `Current version ${current}`],
  ])('%j', (updates, hindi, english) => {
    expect(updateLine(updates)).toBe(hindi);
    langNotifier.set('en');
    expect(updateLine(updates)).toBe(english);
  });
});
