/*
 * Checks the info content as plain data, without rendering: titles, rows in order, the tel:
 * address and the lines of the membership banner. The content functions may return rows that have
 * nothing to show, so values are compared after visibleRows, the same filter the screen applies.
 * Texts follow the language set at the moment of the call, so a test that switches language builds
 * its content again, and Hindi is restored after each test.
 */
import { langNotifier } from '../lang/lang';
import { myInfoContent, samitiInfoContent, sinceLines, telAddress, visibleRows } from './infoRows';

afterEach(() => langNotifier.set('hi'));

/**
 * 15 March 2026, which is 2 years, 2 months and 5 days after the fixture's 10 January 2024.
 */
const today = new Date(2026, 2, 15, 9, 0);

/**
 * The member and the company have different phones, so a mix-up would show. The address is only
 * blanks and must drop out of the joined line, leaving "रामपुरा, 302029"; the pin code is a
 * number, not a text.
 */
const member = {
  name: 'रमेश यादव',
  code: 42,
  phone: '9876543210',
  username: 'ramesh42',
  since: { date: '2024-01-10', basis: 'MEMBERSHIP' },
  company: {
    name: 'रामपुरा दुग्ध समिति',
    phone: '0141-2222222',
    secretaryName: 'मोहनलाल',
    registrationNo: 'JPR/1987/142',
    societyCode: 'JP-0142',
    village: 'रामपुरा',
    district: 'जयपुर',
  },
  profile: {
    fatherName: 'हरिराम',
    cowCount: 2,
    buffaloCount: 1,
    bankName: 'भारतीय स्टेट बैंक',
    bankAccountLast4: '0917',
    address: '  ',
    village: 'रामपुरा',
    pinCode: 302029,
  },
};

const shown = (rows: Parameters<typeof visibleRows>[0]) => visibleRows(rows).map(([label, value]) => `${label}=${value}`);

describe('member details', () => {
  test('every row in order, in Hindi and in English', () => {
    const content = myInfoContent(member);
    expect(content.title).toBe('👤 मेरी जानकारी');
    expect(shown(content.rows)).toEqual([
      'नाम=रमेश यादव',
      'कोड=42',
      'पिता / पति का नाम=हरिराम',
      'मोबाइल=9876543210',
      'पता=रामपुरा, 302029',
      'समिति=रामपुरा दुग्ध समिति',
      'पशु=गाय 2, भैंस 1',
      'बैंक=भारतीय स्टेट बैंक  खाता …0917',
      'app user id=ramesh42',
    ]);
    langNotifier.set('en');
    const english = myInfoContent(member);
    expect(english.title).toBe('👤 My details');
    // The labels are read from the unfiltered rows, so this also fixes how many rows the content
    // holds before any are hidden.
    expect(english.rows.map(([label]) => label)).toEqual([
      'Name',
      'Code',
      'Father / husband name',
      'Mobile',
      'Address',
      'Society',
      'Animals',
      'Bank',
      'app user id',
    ]);
    expect(visibleRows(english.rows).find(([label]) => label === 'Animals')?.[1]).toBe('Cows 2, Buffaloes 1');
  });

  // The given profile replaces the fixture's as a whole, so `{}` also loses the village and the
  // bank. A hidden row gives undefined.
  const valueOf = (profile: Record<string, unknown>, label: string) =>
    visibleRows(myInfoContent({ ...member, profile }).rows).find(([l]) => l === label)?.[1];

  // Zero is a count and is shown, while null or a missing count is left out; with neither animal
  // counted the row goes. Texts that are empty or only blanks count as absent.
  test.each([
    [{ cowCount: 0 }, 'पशु', 'गाय 0'],
    [{ buffaloCount: 3, cowCount: null }, 'पशु', 'भैंस 3'],
    [{}, 'पशु', undefined],
    // Shown in full: the two spaces before the account stay.
    [{ bankAccountLast4: '1234' }, 'बैंक', '  खाता …1234'],
    [{ bankName: 'सहकारी बैंक' }, 'बैंक', 'सहकारी बैंक'],
    [{ bankName: '' }, 'बैंक', undefined],
    [{ fatherName: '   ' }, 'पिता / पति का नाम', undefined],
    [{ village: ' ', district: '' }, 'पता', undefined],
  ])('profile %j shows %s as %p', (profile, label, value) => {
    expect(valueOf(profile, label)).toBe(value);
  });

  test('without "profile", without "code": only what the record has', () => {
    // Destructuring removes the two keys altogether instead of setting them to undefined. The
    // address, animals and bank rows go with the profile; the society row stays because it comes
    // from the company.
    const { profile: _profile, code: _code, ...bare } = member;
    expect(shown(myInfoContent(bare).rows)).toEqual([
      'नाम=रमेश यादव',
      'मोबाइल=9876543210',
      'समिति=रामपुरा दुग्ध समिति',
      'app user id=ramesh42',
    ]);
  });
});

describe('society details', () => {
  test('the society\'s rows in order', () => {
    const content = samitiInfoContent(member);
    expect(content.title).toBe('🏠 समिति की जानकारी');
    // The place is built from the company's own village and district, not from the member's
    // profile. The phone row keeps the hyphen as entered; only the address to call is reduced to
    // digits.
    expect(shown(content.rows)).toEqual([
      'समिति का नाम=रामपुरा दुग्ध समिति',
      'कहाँ की=रामपुरा, जयपुर',
      'समिति का मोबाइल=0141-2222222',
      'सचिव=मोहनलाल',
      'पंजीयन नंबर=JPR/1987/142',
      'समिति कोड=JP-0142',
    ]);
  });

  test('a society without address parts has no "कहाँ की" row', () => {
    const rows = samitiInfoContent({ ...member, company: { name: 'समिति', phone: '1' } }).rows;
    expect(shown(rows)).toEqual(['समिति का नाम=समिति', 'समिति का मोबाइल=1']);
  });

  test('its number is called with one tap: a tel: address of the digits, none for what is no number', () => {
    expect(samitiInfoContent(member).call).toBe('tel:01412222222');
    expect(samitiInfoContent({ ...member, company: { name: 'समिति' } }).call).toBeUndefined();
    // Blanks, brackets and hyphens are dropped and a leading plus is kept. "12" is too short to be
    // called, and the last input is refused because it is a number, not a text, though its digits
    // would do.
    expect(
      (['+91 90000 00142', '(0141) 222-2222', '12', 'सचिव से पूछें', '  ', 9000000142] as const).map((phone) => telAddress(phone)),
    ).toEqual(['tel:+919000000142', 'tel:01412222222', null, null, null, null]);
  });
});

describe('membership banner', () => {
  // A missing basis reads as a first entry, so the banner still has a second line.
  test.each([
    ['MEMBERSHIP', 'सदस्य बने', 'Became member'],
    ['JOINING', 'जुड़े', 'Joined'],
    ['FIRST_ENTRY', 'पहली entry', 'First entry'],
    [undefined, 'पहली entry', 'First entry'],
  ])('basis %p', (basis, hindi, english) => {
    const me = { ...member, since: { date: '2024-01-10', basis } };
    expect(sinceLines(me, today)).toEqual({
      headline: '🤝 2 साल 2 महीने 5 दिन से समिति से जुड़े',
      basis: `${hindi}: 10/01/2024`,
    });
    langNotifier.set('en');
    expect(sinceLines(me, today)).toEqual({
      headline: '🤝 With the society for 2 years 2 months 5 days',
      basis: `${english}: 10/01/2024`,
    });
  });

  test('a member who joins today (or a day still to come) is "आज ही समिति से जुड़े", never "आज से से"', () => {
    // One date is today and one is later: howLong answers both with "आज से", so the headline needs
    // its own wording for both.
    for (const date of ['2026-03-15', '2026-04-01']) {
      expect(sinceLines({ ...member, since: { date, basis: 'JOINING' } }, today)?.headline).toBe('🤝 आज ही समिति से जुड़े');
    }
    langNotifier.set('en');
    expect(sinceLines({ ...member, since: { date: '2026-03-15', basis: 'JOINING' } }, today)?.headline).toBe('🤝 Joined the society today');
    langNotifier.set('hi');
  });

  // howLong throws a RangeError for a day like 30 February; here the result must be null instead,
  // so a bad date costs the banner and not the whole page.
  test.each([
    ['no "since"', undefined],
    ['"since" null', null],
    ['a date that is no calendar day', { date: '2026-02-30', basis: 'JOINING' }],
    ['no date', { basis: 'JOINING' }],
  ])('%s: no banner', (_case, since) => {
    expect(sinceLines({ ...member, since }, today)).toBeNull();
  });
});
