// An update over a village link: the time to a verified package at 50 and
// 250 kbit/s over a link that drops every 60 s, with and without resuming,
// and the bytes fetched again after each drop. The updater's own download
// code talks over loopback to the society's server through a proxy in Node
// that throttles the answers and cuts every connection every 60 s of link
// time. Without resuming is the same code with the part file removed before
// each try, as every download started over before.
//
// Scaled so that it runs in minutes: the package is 3 MB (a real one is
// 25-30 MB, 67-80 minutes a run at 50 kbit/s) and link time runs 20 times
// faster than the clock (rates ×20; drops, pauses and limits ÷20). Bytes
// per drop interval are those of the real link; figures are in link time.
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ApiError } from '../app/src/api/apiError';
import { apiOn } from '../app/src/api/testing/apiOn';
import { AndroidPlatform } from '../app/src/platform/androidPlatform';
import { MemoryFiles } from '../app/src/platform/memoryFiles';
import { retryFirstPauseMs, retryLongestPauseMs } from '../app/src/updater/updateFlow';
import { partFileOf, Updater } from '../app/src/updater/updater';
import { buildApp } from '../server/src/app';
import { publishRelease } from '../server/src/releases';
import { fixtureApk } from '../server/src/releases/testing/fixtureApk';
import { report } from './measure';

const speedUp = 20;
const packageBytes = 3_000_000;
const dropEveryMs = 60_000;
const tickMs = 100;
/** A run without resuming is given up after this much link time. */
const giveUpMs = 30 * 60_000;

/** A link of `kbit` kbit/s from the server to the phone that cuts every connection every 60 s of link time. */
async function startLink(upstreamPort: number, kbit: number) {
  const sockets = new Set<net.Socket>();
  let delivered = 0;
  let drops = 0;
  const perTick = Math.round((((kbit * 1000) / 8) * tickMs) / 1000);
  const server = net.createServer((client) => {
    const upstream = net.connect(upstreamPort, '127.0.0.1');
    sockets.add(client).add(upstream);
    const queue: Buffer[] = [];
    client.on('data', (d) => upstream.write(d));
    upstream.on('data', (d) => {
      queue.push(d);
      // Bytes wait here, as in a slow link's buffers; the server is held back once a few ticks are queued.
      if (queue.reduce((n, b) => n + b.length, 0) > perTick * 4) upstream.pause();
    });
    const timer = setInterval(() => {
      let budget = perTick;
      while (budget > 0 && queue.length > 0) {
        const head = queue[0]!;
        const part = head.subarray(0, budget);
        client.write(part);
        delivered += part.length;
        budget -= part.length;
        if (part.length === head.length) queue.shift();
        else queue[0] = head.subarray(part.length);
      }
      if (queue.length === 0 && upstream.isPaused()) upstream.resume();
      if (queue.length === 0 && upstream.readableEnded) client.end();
    }, tickMs / speedUp);
    const close = () => {
      clearInterval(timer);
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('close', close).on('error', close);
    upstream.on('close', () => queue.length === 0 && close()).on('error', close);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const dropper = setInterval(() => {
    drops++;
    for (const s of sockets) s.destroy();
  }, dropEveryMs / speedUp);
  return {
    port: (server.address() as net.AddressInfo).port,
    get delivered() {
      return delivered;
    },
    get drops() {
      return drops;
    },
    close: () => {
      clearInterval(dropper);
      for (const s of sockets) s.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

interface Run {
  done: boolean;
  linkMs: number;
  delivered: number;
  drops: number;
}

async function run(serverPort: number, url: string, sha256: string, kbit: number, resume: boolean): Promise<Run> {
  const link = await startLink(serverPort, kbit);
  const base = `http://127.0.0.1:${link.port}`;
  const { api } = apiOn(base);
  const files = new MemoryFiles();
  const platform = new AndroidPlatform({ invoke: async (method) => (method === 'cacheDir' ? '/cache' : null) });
  const updater = new Updater(api, platform, files);
  const info = { versionCode: 19, versionName: '1.7.0', url: `${base}/v1/${url}`, sha256, size: packageBytes };
  const started = Date.now();
  const linkMs = () => (Date.now() - started) * speedUp;
  const part = partFileOf('/cache/updates/dulmo-19.apk', sha256);
  let pause = retryFirstPauseMs;
  let done = false;
  while (linkMs() < giveUpMs) {
    if (!resume) await files.remove(part);
    const before = (await files.sizeOf(part)) ?? 0;
    try {
      await updater.download(info, () => undefined);
      done = true;
      break;
    } catch (e) {
      if (e instanceof ApiError) throw e;
      // The flow's pauses: the first again after progress, growing while nothing came.
      const after = (await files.sizeOf(part)) ?? 0;
      pause = after > before ? retryFirstPauseMs : Math.min(pause * 2, retryLongestPauseMs);
      await new Promise((resolve) => setTimeout(resolve, pause / speedUp));
    }
  }
  const result = { done, linkMs: linkMs(), delivered: link.delivered, drops: link.drops };
  await link.close();
  return result;
}

async function main() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'dulmo-bench-resume-'));
  const { app, ctx } = await buildApp({
    dbFile: ':memory:',
    dataDir,
    host: '127.0.0.1',
    port: 0,
    adminPassword: 'bench-admin-secret',
    accessTokenTtlSec: 900,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const serverPort = (app.server.address() as net.AddressInfo).port;
  const bytes = fixtureApk({ versionCode: 19, size: packageBytes });
  const release = await publishRelease(ctx, { versionCode: 19, versionName: '1.7.0', file: bytes });
  const url = `app/package/${release.id}/dulmo-19.apk`;

  console.log(`package ${(packageBytes / 1e6).toFixed(1)} MB (scaled down), link time ${speedUp}× the clock, a drop every ${dropEveryMs / 1000} s`);
  for (const kbit of [50, 250]) {
    for (const resume of [false, true]) {
      const r = await run(serverPort, url, release.sha256, kbit, resume);
      const what = `${kbit} kbit/s, ${resume ? 'with resume (after)' : 'without resume (before)'}`;
      if (r.done) report(`${what}: time to a verified package`, r.linkMs / 60_000, 'min', 1);
      else report(`${what}: not verified, given up after`, r.linkMs / 60_000, 'min', 1);
      report(`${what}: drops on the way`, r.drops, 'drops');
      const refetched = r.done ? r.delivered - packageBytes : r.delivered;
      report(`${what}: bytes fetched ${r.done ? 'again' : 'in all, none kept'}`, refetched / 1024, 'KB', 1);
      if (r.done && r.drops > 0) report(`${what}: bytes fetched again per drop`, refetched / r.drops / 1024, 'KB', 1);
    }
  }
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}

void main();
