/*
 * Pins the exact texts and colours that the home screen's view builders return for given records.
 * The current time is passed in as a fixed value, so the "today" cases do not depend on the clock.
 * The language is shared state outside the builders: cases that need one set it before building,
 * and the others rely on Hindi.
 */
import { creditGreen, debitRed } from '../fmt';
import { langNotifier, type AppLang } from '../lang/lang';
import { balanceView, headerView, statusStrip, stripOnline } from './homeViews';
import { place } from '../api/place';
import { _when } from '../fmt/when';

// Puts the shared language back, so that an English case cannot change the texts the next test
// expects.
afterEach(() => langNotifier.set('hi'));

const now = new Date(2026, 3, 15, 12, 0, 0);

// A positive balance is money the member owes. The sign shows only in the title and colour: -12345
// and 12345 both read ₹123.45.
test.each([
  [0, 'हिसाब बराबर है', '₹0.00', creditGreen],
  [-12345, 'आपको समिति से लेने हैं', '₹123.45', creditGreen],
  [12345, 'आपको समिति को देने हैं', '₹123.45', debitRed],
])('balance card of %i paise', (paise, title, amount, background) => {
  expect(balanceView(paise)).toEqual({ title, amount, background });
});

// The last case shares day and month with `now` but not the year, so a comparison that ignored the
// year would fail here.
test.each<[string, AppLang, Date, string]>([
  ['today', 'hi', new Date(2026, 3, 15, 9, 5, 7), 'आज 09:05:07'],
  ['today in English', 'en', new Date(2026, 3, 15, 9, 5, 7), 'today 09:05:07'],
  ['an earlier day', 'hi', new Date(2026, 2, 3, 18, 40, 0), '03/03/2026 18:40:00'],
  ['same day and month a year before', 'hi', new Date(2025, 3, 15, 0, 0, 0), '15/04/2025 00:00:00'],
])('time text: %s', (_, lang, time, expected) => {
  langNotifier.set(lang);
  expect(_when(time, now)).toBe(expected);
});

describe('status strip', () => {
  const at = new Date(2026, 3, 15, 9, 5, 7);
  test.each<[string, AppLang, { time: Date | null; online: boolean }, string, string]>([
    ['connecting', 'hi', { time: null, online: true }, 'सर्वर से जुड़ रहे हैं…', stripOnline],
    ['connecting, offline copy without a time', 'hi', { time: null, online: false }, 'सर्वर से जुड़ रहे हैं…', debitRed],
    ['online', 'hi', { time: at, online: true }, '🟢 सर्वर से ताज़ा: आज 09:05:07', stripOnline],
    ['offline', 'hi', { time: at, online: false }, '🔴 सर्वर से ताज़ा: आज 09:05:07  (अभी नेट नहीं)', debitRed],
    ['offline in English', 'en', { time: at, online: false }, '🔴 Updated from server: today 09:05:07  (no internet now)', debitRed],
  ])('%s', (_, lang, freshness, text, background) => {
    langNotifier.set(lang);
    expect(statusStrip(freshness, now)).toEqual({ text, background });
  });
});

test.each([
  ['code and society place', { name: 'रामू', code: 17, company: { name: 'Sahakari', village: 'Rampur', district: ' ', state: 'MP' } },
    'कोड 17  •  Sahakari\n📍 Rampur, MP'],
  ['no code, no address', { name: 'रामू', code: null, company: { name: 'Sahakari' } }, 'कोड -  •  Sahakari'],
])('header: %s', (_, me, detail) => {
  expect(headerView(me)).toEqual({ name: 'रामू', detail });
});

// A part holding only blanks is dropped, but a part that is kept is not trimmed: " Main road "
// keeps its blanks before the comma.
test.each([
  [null, null],
  [{ address: '  ', pinCode: '' }, null],
  [{ pinCode: 123456, address: ' Main road ', tehsil: 'X' }, ' Main road , X, 123456'],
])('place of %j', (map, expected) => {
  expect(place(map)).toBe(expected);
});
