import type { ServerContext } from '../context';
import type { ImportKind } from './kinds';
import type { ReadFile } from './read';

// Files read for a preview wait here, in memory, for the secretary's
// confirmation under the key of the preview's confirm form. A restart
// forgets them: the files are simply chosen again.

export interface PendingImport {
  kind: ImportKind;
  files: ReadFile[];
  at: number;
}

const LIFE_MS = 60 * 60 * 1000;
const MOST_PENDING = 2; // each may hold a year of deliveries (some 50 MB)

const byServer = new WeakMap<ServerContext, Map<string, PendingImport>>();

function mapOf(ctx: ServerContext): Map<string, PendingImport> {
  let map = byServer.get(ctx);
  if (!map) byServer.set(ctx, (map = new Map()));
  return map;
}

export function keepPending(ctx: ServerContext, key: string, kind: ImportKind, files: ReadFile[]): void {
  const map = mapOf(ctx);
  const now = ctx.now().getTime();
  map.set(key, { kind, files, at: now });
  for (const [k, p] of map) {
    if (map.size <= MOST_PENDING && now - p.at < LIFE_MS) break;
    map.delete(k);
  }
}

export function pendingImport(ctx: ServerContext, key: string): PendingImport | undefined {
  const p = mapOf(ctx).get(key);
  return p && ctx.now().getTime() - p.at < LIFE_MS ? p : undefined;
}

export function dropPending(ctx: ServerContext, key: string): void {
  mapOf(ctx).delete(key);
}
