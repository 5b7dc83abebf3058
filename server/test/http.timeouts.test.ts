import { connect, type Socket } from 'node:net';
import type { HttpTimeouts } from '../src/context';
import { testServer, type TestServer } from './helpers';

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

interface Ending {
  reply: string; // what the server wrote before it closed, if anything
  closed: boolean; // false: still open when the test gave up waiting
}

// Opens a connection, writes `start`, then `drip` every 50 ms (when given),
// and waits up to `giveUpMs` for the server to close the connection.
function slowSender(start: string, drip: string | null, giveUpMs: number): Promise<Ending> {
  const url = new URL(s?.url ?? '');
  return new Promise((resolve) => {
    const socket: Socket = connect(Number(url.port), url.hostname);
    let reply = '';
    const timer = drip === null ? undefined : setInterval(() => socket.writable && socket.write(drip), 50);
    const giveUp = setTimeout(() => finish(false), giveUpMs);
    function finish(closed: boolean) {
      clearInterval(timer);
      clearTimeout(giveUp);
      socket.destroy();
      resolve({ reply, closed });
    }
    socket.setEncoding('utf8');
    socket.on('data', (d: string) => (reply += d));
    socket.on('error', () => {});
    socket.on('close', () => finish(true));
    socket.write(start);
  });
}

const headersStart = 'POST /v1/farmer/auth/refresh HTTP/1.1\r\nHost: x\r\n';
const bodyStart = `${headersStart}Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"refreshToken":"`;

describe('slow senders are cut off', () => {
  // Each case trips one limit; the others are far off (headers never longer than the request).
  test.each<[string, HttpTimeouts, string, string | null]>([
    ['headers that never end', { headersMs: 300, requestMs: 10_000, idleMs: 10_000 }, headersStart, 'X-Pad: 1\r\n'],
    ['a body that drips in', { headersMs: 300, requestMs: 600, idleMs: 10_000 }, bodyStart, 'a'],
    ['a sender that falls silent', { headersMs: 10_000, requestMs: 10_000, idleMs: 300 }, bodyStart, null],
  ])('%s', async (_name, timeouts, start, drip) => {
    s = await testServer('2026-04-15T10:00:00', { timeouts });
    const ending = await slowSender(start, drip, 4_000);
    expect(ending.closed).toBe(true);
    // The limits that Node answers do so with 408; silence just closes.
    if (drip !== null) expect(ending.reply).toMatch(/^HTTP\/1\.1 408/);
  });

  test('a request sent at an ordinary pace is answered', async () => {
    s = await testServer('2026-04-15T10:00:00', { timeouts: { headersMs: 300, requestMs: 600, idleMs: 300 } });
    const ending = await slowSender(
      `${headersStart}Content-Type: application/json\r\nContent-Length: 20\r\nConnection: close\r\n\r\n{"refreshToken":"x"}`,
      null,
      4_000,
    );
    expect(ending.reply).toMatch(/^HTTP\/1\.1 401/);
  });
});
