import { existsSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { msg } from './messages';

// The server's own prefixes never fall back to the web app: an unknown API
// path must answer JSON 404, not the app's HTML.
const API_PREFIXES = ['/v1/', '/v1', '/admin'];

function isApiPath(url: string): boolean {
  const p = url.split('?')[0] ?? url;
  return API_PREFIXES.some((prefix) => p === prefix || p.startsWith(prefix.endsWith('/') ? prefix : `${prefix}/`));
}

/** A file whose name carries a hash of its content: a new build gives it a new name, so it never changes under its own. */
export function isHashedName(file: string): boolean {
  // A pre-compressed twin is named after its file; a picture may carry its density after the hash ("@2x").
  return /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i.test(path.basename(file).replace(/\.(br|gz)$/, ''));
}

/** Hashed files are kept a year without asking again; everything else (the page itself) is asked again at each visit. */
export function cacheControlFor(file: string): string {
  return isHashedName(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The app's own routes have no file extension; a missing file (a favicon, a picture) is a 404, never the page. */
function isAppRoute(url: string): boolean {
  const p = url.split('?')[0] ?? url;
  return !/\.[a-z0-9]+$/i.test(p.slice(p.lastIndexOf('/') + 1));
}

// Serves the web build at "/" from the same origin when it exists, with the
// single-page fallback to index.html for the app's own routes.
export async function registerWebBuild(app: FastifyInstance, webDir: string | undefined): Promise<void> {
  const root = webDir ? path.resolve(webDir) : undefined;
  const hasWeb = root !== undefined && existsSync(path.join(root, 'index.html'));
  if (hasWeb) {
    // Loaded only when there is a build to serve.
    const { default: fastifyStatic } = await import('@fastify/static');
    // A build may carry .br/.gz twins of its files (made once, at the strongest setting): served as they are.
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      setHeaders: (reply, file) => void reply.header('cache-control', cacheControlFor(file)),
    });
  }
  app.setNotFoundHandler((request, reply) => {
    if (hasWeb && (request.method === 'GET' || request.method === 'HEAD') && !isApiPath(request.url) && isAppRoute(request.url)) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ message: msg.notFound });
  });
}
