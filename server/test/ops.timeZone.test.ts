/*
 * Checks that an instant is turned into a day, a time and a shift by the zone passed in. The first
 * table calls the calendar functions directly. The second gives a test server a moment and a zone,
 * then loads and posts the admin milk page, to show that the form's defaults and the rule against
 * future dates use the same local day.
 */
import { localDay, localTime, shiftAt } from '../src/ledger/calendar';
import { createMember } from '../src/ledger/members';
import { adminGet, adminPost, adminSignIn } from './adminClient';
import { TEST_PASSWORD, testServer } from './helpers';

// The machine these run on keeps UTC or any other zone: the society's day
// and shift follow the zone it is set to.
describe("the society's day and shift follow its time zone, not the machine's", () => {
  // India is 5 hours 30 minutes ahead of UTC, so its midnight is 18:30 UTC and its noon, where the
  // shift turns, is 06:30 UTC. Seconds are cut off, not rounded: 23:59:59 reads 23:59.
  test.each([
    // moment (UTC)          zone            day           time     shift
    ['2026-04-14T19:00:00Z', 'Asia/Kolkata', '2026-04-15', '00:30', 'MORNING'], // 00:30 in India: already the 15th
    ['2026-04-14T18:29:59Z', 'Asia/Kolkata', '2026-04-14', '23:59', 'EVENING'], // 23:59:59 in India
    ['2026-04-15T06:29:59Z', 'Asia/Kolkata', '2026-04-15', '11:59', 'MORNING'], // 11:59:59
    ['2026-04-15T06:30:00Z', 'Asia/Kolkata', '2026-04-15', '12:00', 'EVENING'], // noon
    ['2026-04-15T12:40:00Z', 'Asia/Kolkata', '2026-04-15', '18:10', 'EVENING'], // 18:10
    ['2026-12-31T18:30:00Z', 'Asia/Kolkata', '2027-01-01', '00:00', 'MORNING'], // new year in India first
    ['2026-04-14T19:00:00Z', 'UTC', '2026-04-14', '19:00', 'EVENING'],
    ['2026-04-15T02:00:00Z', 'Asia/Kathmandu', '2026-04-15', '07:45', 'MORNING'], // 07:45, a zone 45 minutes off the hour
  ])('%s in %s is %s %s, %s', (moment, zone, day, time, shift) => {
    expect(localDay(new Date(moment), zone)).toBe(day);
    expect(localTime(new Date(moment), zone)).toBe(time);
    expect(shiftAt(new Date(moment), zone)).toBe(shift);
  });
});

describe('the milk page of a society in India on a UTC machine', () => {
  // In the first row the UTC date is still the 14th, so a page using UTC would open on the wrong
  // day and shift.
  test.each([
    ['00:30 in India', '2026-04-14T19:00:00Z', '2026-04-15', 'MORNING'],
    ['18:10 in India', '2026-04-15T12:40:00Z', '2026-04-15', 'EVENING'],
  ])('at %s it opens on that day and shift, takes an entry for that day and refuses the next', async (_at, moment, today, shift) => {
    const s = await testServer(moment, { timeZone: 'Asia/Kolkata' });
    try {
      createMember(s.ctx.db, { userId: 'ramesh', password: TEST_PASSWORD, name: 'रमेश', code: '101' }, s.ctx.now());
      const admin = await adminSignIn(s);
      const page = (await adminGet(s, admin, '/admin/milk')).body;
      expect(page).toMatch(new RegExp(`name="date"[^>]*value="${today}"`));
      expect(page).toContain(`<option value="${shift}" selected>`);
      const entry = { member: '101', shift, litres: '5', rate: '45' };
      expect((await adminPost(s, admin, '/admin/milk', { ...entry, date: today })).status).toBe(303);
      // The 16th is the day after today in both rows.
      const tomorrow = await adminPost(s, admin, '/admin/milk', { ...entry, date: '2026-04-16' });
      expect(tomorrow.status).toBe(400);
      expect(tomorrow.body).toContain('A date after today');
      // Exactly one date is stored, so the refused entry left no row behind.
      expect(s.ctx.db.prepare('SELECT date FROM milk_deliveries').pluck().all()).toEqual([today]);
    } finally {
      await s.close();
    }
  });
});
