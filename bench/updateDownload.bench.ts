// A 25 MB package downloaded over loopback in 8 KB pieces through the real
// updater: how many progress reports (each one a banner redraw) reach the
// screen, against the pieces that arrive.
import { createHash } from 'node:crypto';
import { startScriptedServer } from '../app/src/api/testing/scriptedServer';
import { apiOn } from '../app/src/api/testing/apiOn';
import { AndroidPlatform } from '../app/src/platform/androidPlatform';
import type { StreamingHttpClient } from '../app/src/platform/httpClient';
import { MemoryFiles } from '../app/src/platform/memoryFiles';
import { Updater } from '../app/src/updater/updater';
import { report } from './measure';

const size = 25 * 1024 * 1024;
const piece = 8 * 1024;
/**
 * Each byte is the low eight bits of i * 31, so index 9 gives 279 & 255 = 23, and every run sends
 * the same content.
 */
const bytes = new Uint8Array(size).map((_, i) => (i * 31) & 0xff);
const sha256 = createHash('sha256').update(bytes).digest('hex');

async function main() {
  const server = await startScriptedServer(() => ({
    manual: (res) => {
      res.writeHead(200, { 'Content-Type': 'application/vnd.android.package-archive' });
      let at = 0;
      const next = () => {
        if (at >= size) return void res.end();
        const more = res.write(bytes.subarray(at, at + piece));
        at += piece;
        // setImmediate gives the event loop a turn between pieces, so the client in this same
        // process can read while sending goes on; a false from write means the buffer is full, and
        // the next piece waits for the drain.
        if (more) setImmediate(next);
        else res.once('drain', next);
      };
      next();
    },
  }));
  const { api } = apiOn(server.base);
  // Counts the pieces the client actually hands over (the link may join some).
  const client = api.client as StreamingHttpClient;
  // Taken and bound before the replacement below; looked up later, the wrapper would call itself
  // without end.
  const open = client.stream.bind(client);
  let received = 0;
  client.stream = async (request) => {
    const stream = await open(request);
    return {
      ...stream,
      read: async () => {
        const next = await stream.read();
        // A null read marks the end of the stream, not a piece.
        if (next !== null) received++;
        return next;
      },
    };
  };
  // Only the cache directory gets a real answer; any other native call resolves to null.
  const platform = new AndroidPlatform({ invoke: async (method) => (method === 'cacheDir' ? '/cache' : null) });
  const updater = new Updater(api, platform, new MemoryFiles());
  let reports = 0;
  const started = Date.now();
  await updater.download({ versionCode: 19, versionName: '1.7.0', url: `${server.base}/v1/app/package/1/dulmo-19.apk`, sha256, size }, () => reports++);
  const seconds = (Date.now() - started) / 1000;
  await server.close();

  // 26,214,400 / 8,192 = 3,200 writes, with no shorter piece at the end.
  report('pieces of 8 KB sent for a 25 MB package', size / piece, 'pieces');
  report('pieces received by the updater (one report each before)', received, 'pieces');
  report('progress reports reaching the banner', reports, 'reports');
  report('download time over loopback', seconds, 's', 1);
}

void main();
