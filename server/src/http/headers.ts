import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

// The web app loads only its own files: scripts from this origin and none
// inline, styles inline as its view layer writes them, pictures and fonts
// also from data: and blob: URLs (icons, the shared PDF). It is framed by
// nobody, as the administrator page on the same origin is not either.
export const WEB_APP_CSP: Record<string, string[]> = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'media-src': ["'self'", 'data:', 'blob:'],
  'frame-src': ["'self'", 'blob:'],
  'worker-src': ["'self'", 'blob:'],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

export const REFERRER_POLICY = 'same-origin';

// Every answer, JSON and files alike, is sent with these; the
// administrator's pages replace the policy with their own, stricter one.
export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: WEB_APP_CSP },
    referrerPolicy: { policy: REFERRER_POLICY },
    frameguard: { action: 'deny' },
    noSniff: true,
    // A society may run on plain HTTP inside its village network; HTTPS, and
    // with it any pinning of the scheme, is the proxy's to decide.
    strictTransportSecurity: false,
    crossOriginEmbedderPolicy: false,
  });
}
