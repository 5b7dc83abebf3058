/*
 * Checks how the server refuses bad input at two layers: HTTP requests, where the status and the
 * exact message body are compared, and direct calls of the ledger write functions, where the
 * thrown error and the member's untouched rows are compared. Every test starts with a new server
 * from testServer and one member, whose row id is kept in ramu. The farmer queries use a token
 * made from the member's name, while the write tests pass the id and the server's database handle.
 * The test of an unexpected failure builds an app of its own, because it needs an extra route.
 */
import { buildApp } from '../src/app';
import { HttpError } from '../src/http/errors';
import { msg } from '../src/http/messages';
import { addMilkDelivery, addSettlement, addTransaction } from '../src/ledger/writes';
import { accessTokenFor, addMember, get, memberRows, send, testConfig, testServer, type TestServer } from './helpers';

let s: TestServer;
let ramu: number;
beforeEach(async () => {
  s = await testServer();
  ramu = addMember(s.ctx, 'ramu');
});
afterEach(() => s.close());

/**
 * One character from the Devanagari block is enough to match, so this proves that a message
 * contains Hindi script, not that all of it is Hindi.
 */
const DEVANAGARI = /[\u0900-\u097F]/;

describe('bad requests are answered with a Hindi message, never a server fault', () => {
  test.each([
    ['statement without "to"', '/v1/farmer/statement?from=2026-04-01', msg.badInput],
    ['milk without any range', '/v1/farmer/milk', msg.badInput],
    ['a date in another form', '/v1/farmer/statement?from=01-04-2026&to=2026-04-30', msg.badInput],
    ['a day that does not exist', '/v1/farmer/milk?from=2026-02-29&to=2026-03-01', msg.badDate],
    ['month 13', '/v1/farmer/statement?from=2026-13-01&to=2026-12-31', msg.badDate],
    ['a date with more after it', '/v1/farmer/statement?from=2026-04-01x&to=2026-04-30', msg.badInput],
  ])('%s → 400', async (_case, url, message) => {
    // With a member's token in place, the 400 has to come from the query. The rows separate two
    // refusals: 01-04-2026 has the wrong form and gives badInput, while 2026-02-29 has the right
    // form but names no day, 2026 being no leap year, and gives badDate.
    const token = await accessTokenFor(s, 'ramu');
    const r = await get(s, url, token);
    expect(r.status).toBe(400);
    expect(r.json()).toEqual({ message });
  });

  test('29 February of a leap year is a day', async () => {
    const token = await accessTokenFor(s, 'ramu');
    // Both ends are the same day, so this also shows that a range of one day is accepted.
    expect((await get(s, '/v1/farmer/milk?from=2024-02-29&to=2024-02-29', token)).status).toBe(200);
  });

  // The broken JSON stops in the middle of an object, so no login field can be read from it. The
  // huge body has the right shape, and its 100,000 characters of username alone must bring the
  // 413.
  test.each([
    ['an unknown path under /v1/', 'GET', '/v1/farmer/nothing-here', {}, 404, msg.notFound],
    ['a known path with the wrong method', 'DELETE', '/v1/farmer/me', {}, 404, msg.notFound],
    ['broken JSON', 'POST', '/v1/farmer/auth/login', { body: '{"username":' }, 400, msg.badInput],
    ['a body that is not JSON', 'POST', '/v1/farmer/auth/login', { body: 'a=b', headers: { 'content-type': 'application/xml' } }, 415, msg.badMediaType],
    ['a huge body', 'POST', '/v1/farmer/auth/login', { body: { username: 'x'.repeat(100_000), password: 'y' } }, 413, msg.tooLarge],
  ] as const)('%s', async (_case, method, url, options, status, message) => {
    const r = await send(s, method, url, options);
    expect(r.status).toBe(status);
    // The whole body is compared, so an added field such as an error code would fail the test as
    // well.
    expect(r.json()).toEqual({ message });
    expect(message).toMatch(DEVANAGARI);
  });

  test('an unexpected failure is a 500 with a Hindi message and no inner details', async () => {
    const { app } = await buildApp(testConfig());
    app.get('/v1/boom', async () => {
      throw new Error('SQLITE_CORRUPT at /secret/path');
    });
    // Port 0 lets the system pick a free port, and listen resolves to the address that fetch then
    // needs.
    const r = await app.listen({ host: '127.0.0.1', port: 0 }).then((url) => fetch(`${url}/v1/boom`));
    expect(r.status).toBe(500);
    expect(await r.json()).toEqual({ message: msg.serverFault });
    await app.close();
  });
});

describe('ledger writes refuse bad input and write nothing', () => {
  // Valid records from which each row below spoils one thing, so a refusal can be traced to it.
  // Amounts are whole numbers in small units: fatX100 650 is 6.50 %, so 2500 is 25 % and over the
  // limit, and ratePaise 4000 is 40 rupees.
  const milk = { date: '2026-04-01', shift: 'MORNING', qtyMl: 5000, fatX100: 650, snfX100: 850, ratePaise: 4000 } as const;
  const sale = { date: '2026-04-01', group: 'SALE', drPaise: 100, crPaise: 0 } as const;

  test.each([
    ['milk on a day that does not exist', () => addMilkDelivery(s.ctx.db, ramu, { ...milk, date: '2026-04-31' })],
    ['milk of an unknown shift', () => addMilkDelivery(s.ctx.db, ramu, { ...milk, shift: 'NOON' as 'MORNING' })],
    ['milk of no quantity', () => addMilkDelivery(s.ctx.db, ramu, { ...milk, qtyMl: 0 })],
    ['milk in fractions of a millilitre', () => addMilkDelivery(s.ctx.db, ramu, { ...milk, qtyMl: 1000.5 })],
    ['FAT above 20 %', () => addMilkDelivery(s.ctx.db, ramu, { ...milk, fatX100: 2500 })],
    ['a negative rate', () => addMilkDelivery(s.ctx.db, ramu, { ...milk, ratePaise: -1 })],
    ['an unknown group', () => addTransaction(s.ctx.db, ramu, { ...sale, group: 'MILK' as 'SALE' })],
    ['paise with a fraction', () => addTransaction(s.ctx.db, ramu, { ...sale, drPaise: 10.5 })],
    ['a negative debit', () => addTransaction(s.ctx.db, ramu, { ...sale, drPaise: -100 })],
    ['neither debit nor credit', () => addTransaction(s.ctx.db, ramu, { ...sale, drPaise: 0 })],
    ['amounts given as text', () => addTransaction(s.ctx.db, ramu, { ...sale, drPaise: '100' as unknown as number })],
    ['an item without a name', () => addTransaction(s.ctx.db, ramu, { ...sale, items: [{ name: ' ', qty: 1 }] })],
    ['an item of no quantity', () => addTransaction(s.ctx.db, ramu, { ...sale, items: [{ name: 'खल', qty: 0 }] })],
    ['a part without an amount', () => addTransaction(s.ctx.db, ramu, { ...sale, parts: [{ name: 'शेयर' } as { name: string; amountPaise: number }] })],
    ['a settlement without a date', () => addSettlement(s.ctx.db, ramu, { date: '' })],
  ])('%s → 400', (_case, write) => {
    const before = memberRows(s.ctx, ramu);
    let thrown: unknown;
    // The writes are synchronous, so a plain try catches them. If nothing is thrown, thrown stays
    // undefined and the instance check fails, so a write that goes through cannot pass unnoticed.
    try {
      write();
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(HttpError);
    expect(thrown).toMatchObject({ statusCode: 400, message: expect.stringMatching(DEVANAGARI) });
    expect(memberRows(s.ctx, ramu)).toEqual(before);
  });

  test('a second settlement on the same day is refused; an unknown member is 404', () => {
    addSettlement(s.ctx.db, ramu, { date: '2026-04-10' });
    // Taken after the first settlement, so the comparison shows that the refused one neither added
    // a row nor changed the one already there.
    const before = memberRows(s.ctx, ramu);
    expect(() => addSettlement(s.ctx.db, ramu, { date: '2026-04-10' })).toThrow(msg.settlementExists);
    expect(memberRows(s.ctx, ramu)).toEqual(before);
    expect(() => addTransaction(s.ctx.db, 9999, sale)).toThrow(expect.objectContaining({ statusCode: 404 }));
  });
});
