/*
 * Exercises how the api keeps the society's rate charts in the phone's store: renewal from a
 * running server, use after that server is closed, removal on a 404 and removal with the session.
 * Storage is seeded first, the api is then driven, and the outcome is read from the chart book or
 * the store itself. The server in `s` is shared: it is opened before each test and closed after
 * it, so a test that closes it early must put a running one back.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { accessTokenFor, addMember, testServer, type TestServer } from '../../../server/test/helpers';
import { saveChartVersion } from '../../../server/src/rates/store';
import { MemoryStorage } from '../platform/memoryStorage';
import { chartCopyKey } from './chartCopy';
import { chartOn, chartRate } from './rateChart';
import { apiOn } from './testing/apiOn';

/**
 * Logs a key for each write, even when the text is unchanged, so a skipped renewal can be told
 * from a repeated one.
 */
class CountingStorage extends MemoryStorage {
  writes: string[] = [];
  override async write(key: string, value: string): Promise<void> {
    this.writes.push(key);
    return super.write(key, value);
  }
}

let s: TestServer;
beforeEach(async () => {
  s = await testServer('2026-04-15T10:00:00');
  addMember(s.ctx, 'ramu01');
});
afterEach(() => s.close());

test("the phone keeps the society's charts, renews them only when one was saved, and keeps them while the server is away", async () => {
  saveChartVersion(s.ctx.db, '2026-04-01', [{ fatX100: 650, snfX100: 850, ratePaise: 4550 }], 1);
  const storage = new CountingStorage({ access: await accessTokenFor(s, 'ramu01'), refresh: 'r' });
  const { api } = apiOn(s.url, storage);
  expect(await api.chartBook()).toBeNull();
  await api.refreshRateChart();
  const rateOn = async (day: string) => {
    const book = await api.chartBook();
    const chart = book && chartOn(book, day);
    return chart ? chartRate(chart, 700, 900) : null;
  };
  // The reading 700/900 lies above the chart's single step at 650/850 and takes that step's rate,
  // 4550.
  expect(await rateOn('2026-04-15')).toBe(4550);
  await api.refreshRateChart();
  expect(storage.writes.filter((k) => k === chartCopyKey)).toHaveLength(1); // nothing new: nothing written
  saveChartVersion(s.ctx.db, '2026-04-16', [{ fatX100: 650, snfX100: 850, ratePaise: 4650 }], 2);
  await api.refreshRateChart();
  expect([await rateOn('2026-04-15'), await rateOn('2026-04-16')]).toEqual([4550, 4650]);
  // Read back by a new client from the store alone, with the server gone.
  await s.close();
  // A new client has no charts in memory, so its book can come only from `storage`; the failed
  // request is no 404 and leaves them held.
  const later = apiOn('http://127.0.0.1:9', storage).api;
  await later.refreshRateChart();
  const book = await later.chartBook();
  expect(book && chartRate(chartOn(book, '2026-04-20')!, 650, 850)).toBe(4650);
  // `afterEach` closes whatever `s` holds, and the first server is already closed.
  s = await testServer('2026-04-15T10:00:00');
});

test('a server without charts answers 404: the phone holds none, says nothing and forgets what it held', async () => {
  const bare = createServer((_req, res) => {
    res.writeHead(404, { 'content-type': 'application/json' });
    res.end('{"message":"not found"}');
  });
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
  const held = JSON.stringify({ stamp: '1', from: '2026-01-01', charts: [{ id: 1, fromDate: '2026-01-01', steps: [650, 850, 4550] }], versions: [] });
  const { api } = apiOn(`http://127.0.0.1:${(bare.address() as AddressInfo).port}`, { access: 'a', refresh: 'r', [chartCopyKey]: held });
  // Shows that the seeded record is accepted as charts; otherwise the null after the refresh would
  // prove nothing.
  expect(await api.chartBook()).not.toBeNull();
  await expect(api.refreshRateChart()).resolves.toBeUndefined();
  expect(await api.chartBook()).toBeNull();
  await new Promise((resolve) => bare.close(resolve));
});

test('the charts go with the session', async () => {
  const { api, storage } = apiOn(s.url, { access: 'a', refresh: 'r', [chartCopyKey]: '{}' });
  await api.clearSession();
  expect(storage.values.has(chartCopyKey)).toBe(false);
});
