import { chartRate, chartSteps } from '../../app/src/api/rateChart';
import { type ChartRow, rateFor } from '../src/rates/chart';
import { Prng } from '../src/seed/prng';

// The chart's lookup rule is written twice: on the server for the milk form
// and imports, on the phone (indexed, for ten years of lines) for the
// delivery check. The same cases run against both.

const flat = (rows: ChartRow[]) => rows.flatMap((r) => [r.fatX100, r.snfX100, r.ratePaise]);
const both = (rows: ChartRow[], fat: number, snf: number) => [rateFor(rows, fat, snf), chartRate(chartSteps(flat(rows)), fat, snf)];

// A ragged chart: FAT 6.5 has no SNF below 8.5, FAT 7.0 only one step.
const ragged: ChartRow[] = [
  { fatX100: 700, snfX100: 900, ratePaise: 5200 },
  { fatX100: 600, snfX100: 800, ratePaise: 4000 },
  { fatX100: 650, snfX100: 850, ratePaise: 4550 },
  { fatX100: 600, snfX100: 850, ratePaise: 4200 },
  { fatX100: 650, snfX100: 900, ratePaise: 4700 },
];

test.each<[string, number, number, number | null]>([
  ['a step itself', 650, 850, 4550],
  ['between steps: the one at or below on both', 689, 899, 4550],
  ['above the highest FAT and SNF', 1200, 1200, 5200],
  ['the highest FAT, but below its only SNF: none, not a lower FAT', 750, 850, null],
  ['a FAT whose lowest SNF is above the milk', 660, 820, null],
  ['below every FAT', 599, 900, null],
  ['the lowest step exactly', 600, 800, 4000],
])('%s', (_n, fat, snf, rate) => {
  expect(both(ragged, fat, snf)).toEqual([rate, rate]);
});

test('an empty chart gives no rate on either side', () => {
  expect(both([], 650, 850)).toEqual([null, null]);
});

test('random charts and milk agree everywhere', () => {
  const rng = new Prng(4242);
  for (let round = 0; round < 40; round++) {
    const seen = new Set<string>();
    const rows: ChartRow[] = [];
    for (let i = 0; i < rng.int(1, 60); i++) {
      const r = { fatX100: rng.int(30, 90) * 10, snfX100: rng.int(70, 95) * 10, ratePaise: rng.int(2000, 8000) };
      if (seen.has(`${r.fatX100}/${r.snfX100}`)) continue;
      seen.add(`${r.fatX100}/${r.snfX100}`);
      rows.push(r);
    }
    for (let j = 0; j < 50; j++) {
      const [fat, snf] = [rng.int(250, 950), rng.int(650, 1000)];
      const [server, phone] = both(rows, fat, snf);
      if (server !== phone) expect({ rows, fat, snf, phone }).toEqual({ rows, fat, snf, phone: server });
    }
  }
});
