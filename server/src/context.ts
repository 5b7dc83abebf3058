import type { ServiceLimits } from './http/serviceLimits';
import type Database from 'better-sqlite3';
import type { TrustProxy } from './auth/clientAddress';
import type { ServiceAccount } from './notices/fcmSender';
import type { NoticeLang } from './notices/texts';
import type { RetryRule } from './notices/worker';

export interface ServerConfig {
  dbFile: string; // SQLite file (demo default: server/data/demo.sqlite)
  dataDir: string; // where release packages etc. live
  host: string;
  port: number; // 0 in tests
  webDir?: string; // web build of the app, served at "/" when it exists
  adminPassword: string; // from a setting; demo mode generates and prints one
  accessTokenTtlSec: number;
  trustProxy?: TrustProxy; // who may tell the client's address (clientAddress.ts)
  timeZone?: string; // the society's zone for "today"; the machine's when absent (settings default Asia/Kolkata)
  createDb?: boolean; // may a missing database file be made (default true; the production start asks for it)
  timeouts?: HttpTimeouts; // defaults in app.ts
  maxPackageBytes?: number; // largest build the administrator may upload
  appId?: string; // the application id of the society's app; other packages are refused
  releaseMaxStep?: number; // how far above the latest release a new version code may go
  service?: Partial<ServiceLimits>; // defaults in http/serviceLimits.ts
  // Each member's budgets of whole-history reads: builds, and answers built
  // or not; a burst, then one every so often (burst 0: no budget).
  heavyReads?: { builds?: ReadBudget; answers?: ReadBudget };
  push?: PushSettings; // without them no notice is queued or sent
  appName?: string; // the members' app as the society's build names it; the waiting phone tells the secretary to look for it
}

// The members' app's name when the society's build does not set its own.
export const DEFAULT_APP_NAME = 'Orvanta दुल्मो';
export interface ReadBudget {
  burst: number;
  everyMs: number;
}

// Notices to members' phones through the push service.
export interface PushSettings {
  account: ServiceAccount; // from the service-account key file
  serviceUrl: string; // the push service's address (a stand-in in tests)
  lang: NoticeLang; // the society's language for the notices' texts
  retry?: RetryRule;
}

// How long a client may take: to send its headers, to send its whole
// request, and to stay silent on a connection.
export interface HttpTimeouts {
  headersMs: number;
  requestMs: number;
  idleMs: number;
}

export interface ServerContext {
  db: Database.Database;
  config: ServerConfig;
  now: () => Date;
  // Set while notices are being sent: tells the sender a notice is waiting.
  noticesWake?: () => void;
}

declare module 'fastify' {
  interface FastifyRequest {
    memberId?: number;
    deviceId?: number;
  }
}
