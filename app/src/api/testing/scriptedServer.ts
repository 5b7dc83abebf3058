import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// A real HTTP server on 127.0.0.1 whose answers each test scripts, so the
// request layer is exercised over the wire instead of against a mocked fetch.

export interface SeenRequest {
  method: string;
  /** Path and query, as the server received them. */
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export type Reply =
  | { status: number; json?: unknown; raw?: string | Uint8Array; contentType?: string; headers?: Record<string, string> }
  /** The handler answers by itself (hold the answer, stall the body, ...). */
  | { manual: (res: ServerResponse) => void };

export type Script = (request: SeenRequest, index: number) => Reply | Promise<Reply>;

export interface ScriptedServer {
  base: string;
  requests: SeenRequest[];
  /** Requests whose path (without query) is this one. */
  to(path: string): SeenRequest[];
  close(): Promise<void>;
}

export async function startScriptedServer(script: Script): Promise<ScriptedServer> {
  const requests: SeenRequest[] = [];
  const open = new Set<ServerResponse>();
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const seen: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      const index = requests.push(seen) - 1;
      open.add(res);
      res.on('close', () => open.delete(res));
      void Promise.resolve(script(seen, index)).then((reply) => {
        if ('manual' in reply) return reply.manual(res);
        if (reply.json !== undefined) {
          res.writeHead(reply.status, { ...reply.headers, 'Content-Type': 'application/json; charset=utf-8' });
          res.end(JSON.stringify(reply.json));
        } else {
          res.writeHead(reply.status, { ...reply.headers, 'Content-Type': reply.contentType ?? 'text/plain' });
          res.end(reply.raw ?? '');
        }
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    requests,
    to: (path) => requests.filter((r) => r.url.split('?')[0] === path),
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of open) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address on which nothing listens: a port taken and released again. */
export async function refusedBase(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
