import type { ServerContext } from '../context';
import { newToken } from '../auth/tokens';
import { HttpError } from '../http/errors';

// A form that writes carries a one-time key given out with the page. The
// first post with the key does the work; a second one (a double click, a
// resent form) gets the first one's answer instead of doing it again, and
// a key the server never gave out, or forgot, does nothing.

const KEY_LIFE_MS = 2 * 60 * 60 * 1000;
const MOST_KEYS = 5_000;

interface KeyState {
  givenAt: number;
  answer?: Promise<unknown>;
  answeredAt?: number;
}

// A repeat comes within moments; an answer (it may hold a first password)
// is not kept longer than that.
const ANSWER_LIFE_MS = 2 * 60 * 1000;

const keysByServer = new WeakMap<ServerContext, Map<string, KeyState>>();

function keysOf(ctx: ServerContext): Map<string, KeyState> {
  let keys = keysByServer.get(ctx);
  if (!keys) keysByServer.set(ctx, (keys = new Map()));
  return keys;
}

function forgetOld(keys: Map<string, KeyState>, now: number): void {
  // Oldest first: the map keeps the order keys were given out.
  for (const [key, state] of keys) {
    if (keys.size <= MOST_KEYS && now - state.givenAt < KEY_LIFE_MS) break;
    keys.delete(key);
  }
}

export const onceMsg = {
  stale: 'यह form पुराना है — पेज फिर खोलें / This form is out of date: open the page again',
} as const;

export function newFormKey(ctx: ServerContext): string {
  const keys = keysOf(ctx);
  const now = ctx.now().getTime();
  forgetOld(keys, now);
  const key = newToken();
  keys.set(key, { givenAt: now });
  return key;
}

// A failed first try frees the key, so the corrected form can be sent with
// it again.
export async function once<T>(ctx: ServerContext, key: string, work: () => Promise<T>): Promise<T> {
  const keys = keysOf(ctx);
  const state = keys.get(key);
  const now = ctx.now().getTime();
  if (state?.answeredAt !== undefined && now - state.answeredAt > ANSWER_LIFE_MS) keys.delete(key);
  if (!state || !keys.has(key)) throw new HttpError(409, onceMsg.stale);
  if (state.answer) return state.answer as Promise<T>;
  const answer = work();
  state.answer = answer;
  try {
    const done = await answer;
    state.answeredAt = ctx.now().getTime();
    return done;
  } catch (err) {
    delete state.answer;
    throw err;
  }
}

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
