/*
 * Runs the streaming client against a local HTTP server whose answers are written by hand in each
 * test. `serve` starts the server and returns an address on it, and the hook closes it afterwards.
 * The cases follow a body from its first piece to its end, and then the ways it can go wrong: an
 * error status, silence, a stall and a broken connection.
 */
import type { ServerResponse } from 'node:http';
import { startScriptedServer, type ScriptedServer } from '../api/testing/scriptedServer';
import { FetchHttpClient } from './fetchHttpClient';
import { HttpTimeoutError, type HttpStream } from './httpClient';

let server: ScriptedServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

async function serve(manual: (res: ServerResponse) => void) {
  server = await startScriptedServer(() => ({ manual }));
  return `${server.base}/v1/app/package/1/dulmo-19.apk`;
}

/**
 * Well above the 20 ms delays used below, so a normal pause doesn't count as a stall.
 */
const limits = { startTimeoutMs: 300, idleTimeoutMs: 300 };

async function readAll(stream: HttpStream): Promise<string> {
  let text = '';
  for (let piece = await stream.read(); piece !== null; piece = await stream.read()) text += Buffer.from(piece).toString();
  return text;
}

test('the body arrives piece by piece, in order, and ends; the status and headers pass as given', async () => {
  const url = await serve((res) => {
    res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
    res.write('first-');
    setTimeout(() => res.end('second'), 20);
  });
  const stream = await new FetchHttpClient().stream({ url, headers: { 'X-Probe': '1' }, ...limits });
  expect(stream.status).toBe(200);
  await expect(readAll(stream)).resolves.toBe('first-second');
  // Reading past the end gives null again.
  await expect(stream.read()).resolves.toBeNull();
  expect(server?.requests[0]?.headers['x-probe']).toBe('1');
});

test('an error status comes back as a stream with that status', async () => {
  const url = await serve((res) => res.writeHead(404).end('gone'));
  const stream = await new FetchHttpClient().stream({ url, headers: {}, ...limits });
  expect(stream.status).toBe(404);
  // The body was not read, so the stream is given up here.
  stream.cancel();
});

test('a server that never answers, and a body that stalls, end in a time-out', async () => {
  // Nothing is written, not even a status, so the start limit ends the request.
  const silent = await serve(() => undefined);
  await expect(new FetchHttpClient().stream({ url: silent, headers: {}, ...limits })).rejects.toBeInstanceOf(HttpTimeoutError);
  // The next `serve` overwrites `server`, and the hook would then close just the second one.
  await server?.close();

  const stalling = await serve((res) => {
    res.writeHead(200);
    res.write('part');
  });
  const stream = await new FetchHttpClient().stream({ url: stalling, headers: {}, ...limits });
  await expect(stream.read()).resolves.toEqual(new Uint8Array(Buffer.from('part')));
  // The response was never ended, so this read waits until the idle limit of 300 ms.
  await expect(stream.read()).rejects.toBeInstanceOf(HttpTimeoutError);
});

test('a connection that breaks mid-body rejects the read', async () => {
  const url = await serve((res) => {
    // 100 bytes are promised and 4 sent, so the cut can't pass for a normal end.
    res.writeHead(200, { 'Content-Length': '100' });
    res.write('part');
    setTimeout(() => res.destroy(), 20);
  });
  const stream = await new FetchHttpClient().stream({ url, headers: {}, ...limits });
  await expect(readAll(stream)).rejects.toThrow();
});
