import { seedAuthDemo } from '../auth';
import type { ServerContext } from '../context';
import { addDays, societyToday } from '../ledger/calendar';
import { createMember, saveSociety } from '../ledger/members';
import { bumpStamp } from '../ledger/stamp';
import { DEMO_MEMBERS, DEMO_SOCIETY, type DemoRole } from './demoSociety';
import { saveChartVersion } from '../rates/store';
import type { ChartRow } from '../rates/chart';
import { ratePaise, writeHistory } from './history';
import { Prng } from './prng';
import { madeByDemo, markDemo } from '../ops/epoch';
import { StartRefusal } from '../ops/refusal';

const HISTORY_SEED = 20_160_401;
const PASSWORD_SEED = 7_700_142;

export interface DemoLogin {
  role: DemoRole;
  userId: string;
  password: string;
  name: string;
}

export interface DemoLogins {
  seeded: boolean; // false when the database already held data
  members: DemoLogin[];
  approvedDeviceId?: string; // the device id of the phone the society already knows
}

// Demo passwords come from their own fixed-seed stream: the same on every run
// and independent of the history, so they can be printed again at a restart.
function demoPasswords(): string[] {
  const rng = new Prng(PASSWORD_SEED);
  const words = ['dudh', 'gaay', 'bhains', 'kheti'];
  return DEMO_MEMBERS.map(() => `${rng.pick(words)}${rng.int(1000, 9999)}`);
}

// The demo society's chart of a year: that year's rates of its own history,
// for FAT 3.0 to 8.0 and SNF 7.5 to 9.5 in steps of 0.1. A new one holds
// from each 1 January.
function demoRateChart(year: number): ChartRow[] {
  const rows: ChartRow[] = [];
  for (let fat = 300; fat <= 800; fat += 10) {
    for (let snf = 750; snf <= 950; snf += 10) rows.push({ fatX100: fat, snfX100: snf, ratePaise: ratePaise(year, fat, snf) });
  }
  return rows;
}

function startOfTenDayPeriod(day: string): string {
  const d = Number(day.slice(8, 10));
  return `${day.slice(0, 8)}${d <= 10 ? '01' : d <= 20 ? '11' : '21'}`;
}

// A society the demo did not make: its details or members were entered by
// someone. Databases the demo made before it marked them carry its name.
function holdsOtherSociety(ctx: ServerContext): boolean {
  const { db } = ctx;
  if (madeByDemo(db)) return false;
  const name = db.prepare('SELECT name FROM society WHERE id = 1').pluck().get() as string | undefined;
  const members = db.prepare('SELECT COUNT(*) FROM members').pluck().get() as number;
  if (name === undefined && members === 0) return false;
  return name !== DEMO_SOCIETY.name;
}

// Seeds an empty database with the demo society; a database that already
// holds the demo is left alone (its demo logins are reported if it has
// them), and one that holds another society is refused.
export function seedDemo(ctx: ServerContext): DemoLogins {
  const { db } = ctx;
  if (holdsOtherSociety(ctx)) {
    throw new StartRefusal(
      `${ctx.config.dbFile} holds a society the demo did not make: the demo never writes into it; run that society with npm run serve`,
    );
  }
  const passwords = demoPasswords();
  const logins: DemoLogin[] = DEMO_MEMBERS.map((d, i) => ({
    role: d.role,
    userId: d.member.userId,
    password: passwords[i] as string,
    name: d.member.name,
  }));
  const approved = DEMO_MEMBERS.findIndex((d) => d.role === 'approvedPhone');

  const existing = (db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number }).n;
  if (existing > 0) {
    const ids = db.prepare('SELECT user_id FROM members').pluck().all() as string[];
    const demo = logins.filter((l) => ids.includes(l.userId));
    return { seeded: false, members: demo, ...(demo.length ? { approvedDeviceId: approvedDevice(ctx, logins[approved]) } : {}) };
  }

  const today = societyToday(ctx);
  const rng = new Prng(HISTORY_SEED);
  db.transaction(() => {
    saveSociety(db, DEMO_SOCIETY);
    markDemo(db);
    const firstYear = Number(addDays(today, -Math.max(...DEMO_MEMBERS.map((d) => d.historyDays))).slice(0, 4));
    for (let year = firstYear; year <= Number(today.slice(0, 4)); year++) {
      saveChartVersion(db, year === firstYear ? '2000-01-01' : `${year}-01-01`, demoRateChart(year), ctx.now().getTime());
    }
    DEMO_MEMBERS.forEach((d, i) => {
      const first = d.historyDays > 0 ? startOfTenDayPeriod(addDays(today, -d.historyDays)) : today;
      const since = d.historyDays > 0 ? { basis: 'MEMBERSHIP', date: first } : { basis: 'JOINING', date: today };
      const id = createMember(db, { ...d.member, password: passwords[i] as string, since }, ctx.now());
      if (d.herd) writeHistory(db, rng, id, d.herd, first, today);
      bumpStamp(db, id);
    });
  })();
  return { seeded: true, members: logins, approvedDeviceId: approvedDevice(ctx, logins[approved]) };
}

function approvedDevice(ctx: ServerContext, login: DemoLogin | undefined): string | undefined {
  if (!login) return undefined;
  const id = ctx.db.prepare('SELECT id FROM members WHERE user_id = ?').pluck().get(login.userId) as number | undefined;
  if (id === undefined) return undefined;
  return seedAuthDemo(ctx, { alreadyApprovedPhone: id })?.deviceId;
}
