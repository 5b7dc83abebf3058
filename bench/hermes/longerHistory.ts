import { allTime } from '../../app/src/api/copyMerge';
import { milkFrom, statementFrom } from '../../app/src/api/offlineSlices';
import type { Checkpoint, MilkRecord, MilkRow, Statement, StatementRow } from '../../app/src/api/records';

// Members of other lengths of history, made from the ten-year demo member:
// a shorter one keeps the last years of his rows, a longer one has his ten
// years again before them, ten years earlier.

/** The same day `years` earlier; 29 February becomes the 28th in a common year (rows stay in date order). */
function yearsEarlier(date: string, years: number): string {
  const year = Number(date.slice(0, 4)) - years;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const rest = date.slice(4);
  return `${year}${rest === '-02-29' && !leap ? '-02-28' : rest}`;
}

export interface History {
  statement: Statement;
  milk: MilkRecord;
}

/** The all-time records of a member with `years` of history ending `today`, as the server would answer them. */
export function historyOfYears(ten: History, years: number, today: string): History {
  if (years <= 10) {
    const from = yearsEarlier(today, years);
    const statement = statementFrom(ten.statement, from, today);
    const milk = milkFrom(ten.milk, from, today);
    return { statement: { ...statement, from: allTime }, milk: { ...milk, from: allTime } };
  }
  if (years !== 20) throw new Error('a longer history is made of twice ten years');
  // Ten whole years, and the same ten years again before them: the two halves meet without overlap.
  const last = historyOfYears(ten, 10, today);
  return twice(last, today);
}

function twice(ten: History, today: string): History {
  const { openingPaise, closingPaise } = ten.statement;
  // The earlier ten years end at the balance the later ten begin with.
  const shift = openingPaise - closingPaise;
  const earlierRows: StatementRow[] = ten.statement.rows.map((r) => ({ ...r, date: yearsEarlier(r.date, 10), balancePaise: (r.balancePaise ?? 0) + shift }));
  const earlierCheckpoints: Checkpoint[] = (ten.statement.checkpoints ?? []).map((c) => ({ ...c, date: yearsEarlier(c.date, 10), balancePaise: c.balancePaise + shift }));
  const earlierMilk: MilkRow[] = ten.milk.rows.map((r) => ({ ...r, date: yearsEarlier(r.date, 10) }));
  const statement: Statement = {
    openingPaise: openingPaise + shift,
    closingPaise,
    rows: [...earlierRows, ...ten.statement.rows],
    checkpoints: [...earlierCheckpoints, ...(ten.statement.checkpoints ?? [])],
  };
  return {
    statement: statementFrom(statement, allTime, today),
    milk: milkFrom({ rows: [...earlierMilk, ...ten.milk.rows] }, allTime, today),
  };
}
