import type { ServerContext } from '../context';
import { newToken } from '../auth/tokens';

// What is shown once: a first password between the form's answer and the
// page that shows it. Kept in memory only, and dropped when shown.
const SHOW_LIFE_MS = 10 * 60 * 1000;
const shownByServer = new WeakMap<ServerContext, Map<string, { at: number; value: unknown }>>();

export function keepToShow(ctx: ServerContext, value: unknown): string {
  let map = shownByServer.get(ctx);
  if (!map) shownByServer.set(ctx, (map = new Map()));
  const now = ctx.now().getTime();
  for (const [id, v] of map) if (now - v.at >= SHOW_LIFE_MS) map.delete(id);
  const id = newToken();
  map.set(id, { at: now, value });
  return id;
}

export function takeShown<T>(ctx: ServerContext, id: string): T | undefined {
  const map = shownByServer.get(ctx);
  const v = map?.get(id);
  if (!v || !map) return undefined;
  map.delete(id);
  return ctx.now().getTime() - v.at < SHOW_LIFE_MS ? (v.value as T) : undefined;
}
