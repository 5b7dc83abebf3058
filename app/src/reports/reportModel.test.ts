/*
 * Drives ReportModel with a loader whose promises the test settles by hand, so loads can overlap,
 * fail or end late in a chosen order. A test starts loads through _go, setRange or _quiet, settles
 * them by the index in which they were asked, waits for settle, then reads model.state.value. No
 * offline copy is passed, so data reaches the state only from this loader.
 */
import { ApiError } from '../api/apiError';
import { DateRange } from '../ui/dateRange';
import { localDate } from '../ui/localDate';
import { ReportModel } from './reportModel';

/** A loader whose answers the test hands out one by one, by the range asked. */
function scriptedLoader() {
  const pending: { from: string; resolve: (v: string) => void; reject: (e: unknown) => void }[] = [];
  const load = (from: string) =>
    new Promise<string>((resolve, reject) => {
      pending.push({ from, resolve, reject });
    });
  // An index that was not asked yet is skipped silently by `?.`, so a test must have started the
  // load before it answers it.
  const answer = (index: number, value: string) => pending[index]?.resolve(value);
  const fail = (index: number, error: unknown) => pending[index]?.reject(error);
  return { load, answer, fail, pending };
}

/**
 * Months count from zero: 3 is April, which is why the loader sees '2026-04-01'.
 */
const april = new DateRange(localDate(2026, 3, 1), localDate(2026, 3, 10));
const may = new DateRange(localDate(2026, 4, 1), localDate(2026, 4, 10));
const june = new DateRange(localDate(2026, 5, 1), localDate(2026, 5, 10));
/**
 * A zero timeout runs after the queued promise callbacks, so the awaits inside _go have finished
 * and the state is final.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

test.each([
  ['the older load ends first', [0, 1]],
  ['the newer load ends first', [1, 0]],
])('a new range while the old one loads shows only the new one, whichever ends first (%s)', async (_case, endOrder) => {
  const loader = scriptedLoader();
  const model = new ReportModel(loader.load, april);
  // Not awaited: the promise ends only after the answer that this same test gives further down.
  void model._go();
  void model.setRange(may);
  // Without a `drawn` wait, _go calls the loader before its first await, so both loads are already
  // pending here.
  expect(loader.pending.map((p) => p.from)).toEqual(['2026-04-01', '2026-05-01']);
  // April's load holds number 1 and May's number 2; with _seq at 2, current(1) is false and
  // 'april' is dropped in either order.
  for (const index of endOrder) loader.answer(index, index === 0 ? 'april' : 'may');
  await settle();
  expect(model.state.value).toMatchObject({ data: 'may', error: null });
  expect(model.state.value.range.fromIso).toBe('2026-05-01');
});

test('a quiet reload keeps the shown record until the new one arrives; a plain one clears it first', async () => {
  const loader = scriptedLoader();
  const model = new ReportModel(loader.load, april);
  void model._go();
  loader.answer(0, 'first');
  await settle();
  model._quiet();
  // Read without settling first: _go sets its starting state synchronously, so this sees the
  // moment before the second answer.
  expect(model.state.value.data).toBe('first');
  loader.answer(1, 'second');
  await settle();
  expect(model.state.value.data).toBe('second');
  void model._go();
  expect(model.state.value.data).toBeNull();
});

test('a failed load shows its message, also over a shown report, and a retry clears it', async () => {
  const loader = scriptedLoader();
  const model = new ReportModel(loader.load, april);
  void model._go();
  loader.answer(0, 'shown');
  await settle();
  model._quiet();
  loader.fail(1, new ApiError(500, 'सर्वर में गड़बड़'));
  await settle();
  expect(model.state.value.error).toBe('सर्वर में गड़बड़');
  void model._go();
  expect(model.state.value).toMatchObject({ data: null, error: null });
});

test('a failure that is no ApiError still ends the progress with a message', async () => {
  const loader = scriptedLoader();
  const model = new ReportModel(loader.load, april);
  void model._go();
  // For an error that is no ApiError the name is shown, not its text, hence 'त्रुटि TypeError'
  // below.
  loader.fail(0, new TypeError('x is undefined'));
  await settle();
  expect(model.state.value.error).toBe('त्रुटि TypeError');
});

test('a load that ends after the screen closed changes nothing', async () => {
  const loader = scriptedLoader();
  const model = new ReportModel(loader.load, april);
  void model._go();
  // Closing leaves _seq alone; the closed flag by itself makes current() false for the load under
  // way.
  model.close();
  loader.answer(0, 'late');
  await settle();
  expect(model.state.value.data).toBeNull();
});

test('a new range shows its progress before its load begins, and a range passed over meanwhile is never loaded', async () => {
  const loader = scriptedLoader();
  const frames: (() => void)[] = [];
  // Each wait for a drawn frame parks its resolver in `frames`, so the load behind it starts only
  // when the test runs that frame.
  const model = new ReportModel(loader.load, april, null, () => new Promise<void>((resolve) => frames.push(resolve)));
  void model._go();
  await settle();
  for (const frame of frames.splice(0)) frame();
  await settle();
  loader.answer(0, 'april');
  await settle();
  void model.setRange(may);
  void model.setRange(june);
  expect(model.state.value).toMatchObject({ data: null, error: null });
  expect(model.state.value.range.fromIso).toBe('2026-06-01');
  await settle();
  // May and June both wait for their frame, so April's is still the sole load asked.
  expect(loader.pending).toHaveLength(1);
  // Both waits end together, but May finds its number 2 overtaken by June's 3 and returns before
  // calling the loader.
  for (const frame of frames.splice(0)) frame();
  await settle();
  expect(loader.pending.map((p) => p.from)).toEqual(['2026-04-01', '2026-06-01']);
  loader.answer(1, 'june');
  await settle();
  expect(model.state.value).toMatchObject({ data: 'june', error: null });
});
