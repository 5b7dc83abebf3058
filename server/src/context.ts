import type Database from 'better-sqlite3';

export interface ServerConfig {
  dbFile: string; // SQLite file (demo default: server/data/demo.sqlite)
  dataDir: string; // where release packages etc. live
  host: string;
  port: number; // 0 in tests
  webDir?: string; // web build of the app, served at "/" when it exists
  adminPassword: string; // from a setting; demo mode generates and prints one
  accessTokenTtlSec: number;
  trustProxy?: boolean;
  maxPackageBytes?: number; // largest build the administrator may upload
}

export interface ServerContext {
  db: Database.Database;
  config: ServerConfig;
  now: () => Date;
}

declare module 'fastify' {
  interface FastifyRequest {
    memberId?: number;
    deviceId?: number;
  }
}
