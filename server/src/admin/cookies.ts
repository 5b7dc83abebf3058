import type { FastifyReply, FastifyRequest } from 'fastify';

// The one cookie of the administrator page, read and written here: the
// cookie plugin loads its parser as an ES module at start, which the Node
// test runner here cannot do, and one fixed-format cookie needs no more.
export function readCookie(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const pair of header.split(';')) {
    const eq = pair.indexOf('=');
    if (eq < 0 || pair.slice(0, eq).trim() !== name) continue;
    const value = pair.slice(eq + 1).trim();
    return /^[A-Za-z0-9_-]{1,200}$/.test(value) ? value : undefined;
  }
  return undefined;
}

export interface CookieOptions {
  path: string;
  maxAgeSec: number;
  secure: boolean;
}

// Only base64url values are ever written, so nothing needs encoding.
export function setCookie(reply: FastifyReply, name: string, value: string, o: CookieOptions): void {
  const attrs = [`${name}=${value}`, `Path=${o.path}`, `Max-Age=${Math.floor(o.maxAgeSec)}`, 'HttpOnly', 'SameSite=Strict'];
  if (o.secure) attrs.push('Secure');
  reply.header('Set-Cookie', attrs.join('; '));
}
