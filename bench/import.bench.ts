// A year of a collection unit's day files for 300 members (two shifts a
// day: 219 000 deliveries in 365 files) sent through the administrator's
// import as a secretary would: one upload, the preview, the confirmation.
// The database is a file on disk, as a society runs it. Prints the time of
// each step, the whole, and the longest the server left other requests
// waiting while it read the files.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { buildApp } from '../server/src/app';
import { hashPassword } from '../server/src/auth/passwords';
import { addDays } from '../server/src/ledger/calendar';
import { insertMember } from '../server/src/ledger/members';
import { report } from './measure';

const MEMBERS = 300;
const FIRST_DAY = '2025-04-01';
const DAYS = 365;

/**
 * Builds one day's CSV text without any randomness, so each run of the bench imports the same
 * bytes. Quantities are whole numbers in the smallest printed unit: millilitres, and hundredths
 * for the other columns. Both shifts repeat the same figures, as the shift does not enter the
 * sums.
 */
function dayFile(day: string): string {
  const [y, m, d] = day.split('-');
  const lines = ['Date,Shift,Code,Litres,FAT,SNF,Rate,Amount'];
  for (const shift of ['M', 'E']) {
    for (let c = 1; c <= MEMBERS; c++) {
      // For code 1 on 2025-04-01: ml = 2000 + (38 % 80) * 100 = 5800, fat 363, snf 807, rate 3000
      // + 726 = 3726, amount 21610.8 rounded to 21611. The line reads
      // 01/04/2025,M,1,5.800,3.63,8.07,37.26,216.11.
      const ml = 2000 + ((c * 37 + Number(d)) % 80) * 100;
      const fat = 350 + ((c * 13) % 300);
      const snf = 800 + ((c * 7) % 90);
      const rate = 3000 + fat * 2;
      const amount = Math.round((ml * rate) / 1000);
      const dec = (n: number, p: number) => (n / 10 ** p).toFixed(p);
      lines.push(`${d}/${m}/${y},${shift},${c},${dec(ml, 3)},${dec(fat, 2)},${dec(snf, 2)},${dec(rate, 2)},${dec(amount, 2)}`);
    }
  }
  return `${lines.join('\r\n')}\r\n`;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'dulmo-import-bench-'));
  // The clock is fixed after the last file's day, 2026-03-31, so no delivery lies in the future
  // whenever the bench is run.
  const { app, ctx } = await buildApp(
    { dbFile: path.join(dir, 'society.sqlite'), dataDir: dir, host: '127.0.0.1', port: 0, adminPassword: 'bench-password-1', accessTokenTtlSec: 900 },
    { now: () => new Date('2026-04-15T10:00:00') },
  );
  try {
    // One hash serves all the members, so the set-up does not hash a password 300 times.
    const hash = hashPassword('bench-pass');
    ctx.db.transaction(() => {
      // The code must equal the number dayFile writes in the Code column, as that is all a line
      // says about its member.
      for (let c = 1; c <= MEMBERS; c++) insertMember(ctx.db, { userId: `m${String(c).padStart(3, '0')}`, passwordHash: hash, name: `सदस्य ${c}`, code: String(c) }, ctx.now());
    })();
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    // The redirect is not followed, because the session cookie is read from this very answer.
    const login = await fetch(`${url}/admin/login`, { method: 'POST', body: new URLSearchParams({ password: 'bench-password-1' }), redirect: 'manual' });
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    const csrf = /name="_csrf" value="([^"]+)"/.exec(await (await fetch(`${url}/admin`, { headers: { cookie } })).text())?.[1] ?? '';

    const form = new FormData();
    form.append('_csrf', csrf);
    form.append('kind', 'milk');
    form.append('mapping', '');
    let bytes = 0;
    // All files are made before the clock starts, so the timed upload does not include writing
    // their text.
    for (let i = 0; i < DAYS; i++) {
      const day = addDays(FIRST_DAY, i);
      const text = dayFile(day);
      bytes += Buffer.byteLength(text);
      form.append('files', new Blob([text], { type: 'text/csv' }), `milk-${day}.csv`);
    }
    report('files', DAYS, '');
    report('file bytes', bytes, 'B');

    // The histogram counts in nanoseconds, hence the division by 1e6 below. It covers the upload
    // and preview only. Client and server share this process, so the client's own work on the
    // event loop counts too.
    const lag = monitorEventLoopDelay({ resolution: 10 });
    lag.enable();
    const t0 = performance.now();
    const preview = await (await fetch(`${url}/admin/import`, { method: 'POST', body: form, headers: { cookie } })).text();
    const t1 = performance.now();
    lag.disable();
    // A preview without this text gives NaN, which cannot be mistaken for a count of 0. The full
    // year is 300 * 2 * 365 = 219000.
    const toAdd = Number(/To add: (\d+)/.exec(preview)?.[1] ?? NaN);
    // The confirmation sends this key back instead of the files.
    const key = /name="_key" value="([^"]+)"/.exec(preview)?.[1] ?? '';
    const done = await fetch(`${url}/admin/import/confirm`, {
      method: 'POST',
      body: new URLSearchParams({ _csrf: csrf, _key: key }),
      headers: { cookie },
    });
    await done.text();
    const t2 = performance.now();
    // Counted in the table itself, to set beside the number the preview page gave.
    const stored = ctx.db.prepare('SELECT COUNT(*) FROM milk_deliveries').pluck().get() as number;

    report('deliveries in the preview', toAdd, '');
    report('deliveries stored', stored, '');
    report('upload + read + preview', t1 - t0, 'ms');
    report('confirm (one transaction)', t2 - t1, 'ms');
    report('whole import (target ≤ 30 000 ms)', t2 - t0, 'ms');
    report('longest event-loop stall while reading', lag.max / 1e6, 'ms');
    const again = performance.now();
    const repeat = await (await fetch(`${url}/admin/import`, { method: 'POST', body: form, headers: { cookie } })).text();
    report('the same year again: rows to add', Number(/To add: (\d+)/.exec(repeat)?.[1] ?? NaN), '');
    report('the same year again: preview', performance.now() - again, 'ms');
  } finally {
    // The server closes before its folder, with the database in it, is deleted; this also happens
    // when a step throws.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
