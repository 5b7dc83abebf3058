import { divRound } from '../ledger/arithmetic';
import { addDays, daysInMonth } from '../ledger/calendar';
import type { ItemLine, PartLine, Shift } from '../ledger/types';
import {
  checkMilk,
  checkSettlement,
  checkTransaction,
  insertMilk,
  insertTransaction,
  ledgerStatements,
  type TransactionGroup,
} from '../ledger/writes';
import type Database from 'better-sqlite3';
import type { Prng } from './prng';

// How one demo member's herd and habits look; the generator turns it into
// day-by-day deliveries, purchases, deposits, deductions and settlements.
export interface HerdProfile {
  morningMl: number; // typical morning delivery
  eveningMl: number;
  fatX100: number; // typical FAT of his milk
  snfX100: number;
  saleChance: number; // chance of buying goods on a given day
  settles: boolean; // settled at the end of every ten-day period
  takesMilkSometimes: boolean; // now and then buys milk back from the society
}

// Milk comes in more in the cool months and less in the hot ones.
const SEASON = [1.15, 1.12, 1.02, 0.9, 0.82, 0.8, 0.88, 0.95, 1.0, 1.05, 1.12, 1.16];

// Rate per litre for milk of standard quality, rising a little every year.
function standardRatePaise(year: number): number {
  return 3200 + Math.max(0, year - 2015) * 150;
}

// Two-axis rate: FAT weighs 60 %, SNF 40 %, against a 6.5 / 8.5 standard.
export function ratePaise(year: number, fat: number | null, snf: number | null): number {
  const f = fat ?? 650;
  const s = snf ?? 850;
  return divRound(standardRatePaise(year) * (6 * f * 850 + 4 * s * 650), 10 * 650 * 850);
}

// The demo chart has a step every 0.1 % up to 8.0 FAT and 9.5 SNF: milk is
// paid at the step at or below it.
const chartStep = (x100: number | null, top: number): number | null => (x100 === null ? null : Math.min(top, x100 - (x100 % 10)));

const FEED_BAG = 'पशु आहार';
const MINERAL = 'मिनरल मिक्सचर';
const OILCAKE = 'खल';
const MEDICINE = 'दवाई';

function sale(rng: Prng, year: number): ItemLine[] {
  const rise = Math.max(0, year - 2015);
  const items: ItemLine[] = [];
  if (rng.chance(0.7)) items.push({ name: FEED_BAG, qty: rng.int(1, 2), unit: 'बोरी', ratePaise: 95000 + rise * 4000 });
  if (rng.chance(0.35)) items.push({ name: MINERAL, qty: rng.pick([1, 2, 2.5]), unit: 'kg', ratePaise: 9000 + rise * 300 });
  if (rng.chance(0.3)) items.push({ name: OILCAKE, qty: rng.pick([10, 20, 25]), unit: 'kg', ratePaise: 2800 + rise * 120 });
  for (const it of items) if (it.ratePaise !== undefined) it.amountPaise = Math.round(it.qty * it.ratePaise);
  // Medicine goes by the vet's bill: an amount without a rate.
  if (items.length === 0 || rng.chance(0.1)) items.push({ name: MEDICINE, qty: 1, unit: 'नग', amountPaise: rng.int(6, 15) * 1000 });
  return items;
}

function isPeriodEnd(day: string): boolean {
  const d = Number(day.slice(8, 10));
  const lastOfMonth = daysInMonth(Number(day.slice(0, 4)), Number(day.slice(5, 7)));
  return d === 10 || d === 20 || d === lastOfMonth;
}

// Writes the member's history from the first day to the last (both included)
// through the ledger's own checks, inside the caller's transaction.
export function writeHistory(
  db: Database.Database,
  rng: Prng,
  memberId: number,
  herd: HerdProfile,
  firstDay: string,
  lastDay: string,
): void {
  const s = ledgerStatements(db);
  let balance = 0;
  let loanLeft = 0;
  let yearMilkPaise = 0;
  let bill = 1000 + rng.int(0, 500);

  const txn = (date: string, group: TransactionGroup, dr: number, cr: number, extra: { narration?: string; items?: ItemLine[]; parts?: PartLine[] } = {}) => {
    insertTransaction(s, memberId, checkTransaction({ date, group, drPaise: dr, crPaise: cr, ...extra }));
    balance += dr - cr;
  };

  for (let day = firstDay; day <= lastDay; day = addDays(day, 1)) {
    const year = Number(day.slice(0, 4));
    const month = Number(day.slice(5, 7));
    const dom = Number(day.slice(8, 10));
    const season = SEASON[month - 1] ?? 1;

    for (const shift of ['MORNING', 'EVENING'] as Shift[]) {
      if (rng.chance(0.01)) continue; // an animal sick, a day away
      const base = shift === 'MORNING' ? herd.morningMl : herd.eveningMl;
      const qtyMl = Math.max(500, Math.round((base * season * (0.9 + rng.next() * 0.2)) / 10) * 10);
      // Now and then the testing machine is down and no value is taken.
      const fat = rng.chance(0.01) ? null : herd.fatX100 + (shift === 'EVENING' ? 20 : 0) + rng.int(-40, 40);
      const snf = rng.chance(0.02) ? null : herd.snfX100 + rng.int(-25, 25);
      // Paid at the chart's step, as the counter does.
      const rate = ratePaise(year, chartStep(fat, 800), chartStep(snf, 950));
      // The state's scheme pays ₹5 a litre from two years before the seeding day.
      const scheme = day >= addDays(lastDay, -730) ? divRound(qtyMl * 500, 1000) : 0;
      const m = checkMilk({ date: day, shift, qtyMl, fatX100: fat, snfX100: snf, ratePaise: rate, schemePaise: scheme });
      insertMilk(s, memberId, m);
      balance -= m.amountPaise + m.schemePaise;
      yearMilkPaise += m.amountPaise;
    }

    if (herd.takesMilkSometimes && dom === 15) {
      const m = checkMilk({ date: day, shift: 'EVENING', qtyMl: 1000, fatX100: 450, snfX100: 850, ratePaise: 5200, txnType: 'SALE' });
      insertMilk(s, memberId, m);
      balance += m.amountPaise;
    }

    if (rng.chance(herd.saleChance)) {
      const items = sale(rng, year);
      const total = items.reduce((t, it) => t + (it.amountPaise ?? 0), 0);
      txn(day, 'SALE', total, 0, { narration: `बिल नं. ${bill++}`, items });
    }

    if (balance > 200000 && rng.chance(0.08)) {
      const amount = Math.min(balance, rng.int(5, 40) * 10000);
      txn(day, 'RECEIPT', 0, amount, { narration: 'नकद जमा' });
    }

    // A cattle loan every few years, paid off by instalments at settlements.
    if (loanLeft === 0 && month === 7 && dom === 5 && rng.chance(0.4)) {
      loanLeft = 1200000;
      txn(day, 'PAYMENT', loanLeft, 0, { narration: 'पशु ऋण' });
    }

    if (month === 5 && dom === 12 && rng.chance(0.5)) {
      const qty = rng.int(5, 15);
      const items: ItemLine[] = [{ name: 'भूसा', qty, unit: 'क्विंटल', ratePaise: 80000, amountPaise: qty * 80000 }];
      txn(day, 'PURCHASE', 0, qty * 80000, { narration: 'भूसा समिति को बेचा', items });
    }

    if (month === 3 && dom === 31 && yearMilkPaise > 0) {
      txn(day, 'OTHER', 0, divRound(yearMilkPaise, 100), { narration: 'वार्षिक बोनस (1%)' });
      yearMilkPaise = 0;
    }

    if (herd.settles && isPeriodEnd(day) && day < lastDay) {
      const parts: PartLine[] = [];
      if (dom > 20) parts.push({ name: 'शेयर राशि', amountPaise: 5000 });
      if (loanLeft > 0) {
        const instalment = Math.min(loanLeft, 50000);
        parts.push({ name: 'ऋण किस्त', amountPaise: instalment });
        loanLeft -= instalment;
      }
      if (month === 4 && dom === 10) parts.push({ name: 'पशु बीमा प्रीमियम', amountPaise: 60000 });
      if (parts.length > 0) {
        txn(day, 'DEDUCTION', parts.reduce((t, p) => t + p.amountPaise, 0), 0, { narration: 'कटौती', parts });
      }
      // The milk money of the period is paid out in whole tens of rupees.
      if (balance < -10000) {
        const pay = Math.floor(-balance / 1000) * 1000;
        txn(day, 'PAYMENT', pay, 0, { narration: rng.chance(0.8) ? 'बैंक खाते में भुगतान' : 'नकद भुगतान' });
      }
      const c = checkSettlement({ date: day, note: month === 3 && dom === 31 ? 'वार्षिक हिसाब' : undefined });
      s.insertCheckpoint.run(memberId, c.date, c.note);
    }
  }
}
