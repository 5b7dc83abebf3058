import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { ServerContext } from '../context';
import { HttpError, badInput } from '../http/errors';
import { msg } from '../http/messages';
import { isIsoDay } from '../ledger/calendar';
import { milk } from '../ledger/milk';
import { profile } from '../ledger/profile';
import { readStamp, readStamped } from '../ledger/stamp';
import { statement } from '../ledger/statement';
import { summary } from '../ledger/summary';

const rangeQuery = {
  type: 'object',
  required: ['from', 'to'],
  properties: {
    from: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
    to: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
  },
} as const;

interface RangeQuery {
  from: string;
  to: string;
}

// A range longer than this is a whole-history read: the heaviest answer a
// member can ask for, built in one go on the event loop. A phone makes one
// per record when it builds its offline copy and one per all-time report;
// a burst of a few is always served, then one every few seconds.
const HEAVY_DAYS = 400;
export const HEAVY_READ_BUDGET = { burst: 6, everyMs: 5_000 };
// Answers of whole histories, built before or not: a burst, then a few a second.
const HEAVY_SEND_BUDGET = { burst: 12, everyMs: 250 };
const REFUSAL_PAUSE_MS = 1_000;

const dayNumber = (iso: string): number => Date.UTC(Number(iso.slice(0, 4)), Number(iso.slice(5, 7)) - 1, Number(iso.slice(8, 10))) / 86_400_000;
const isHeavy = (from: string, to: string): boolean => dayNumber(to) - dayNumber(from) > HEAVY_DAYS;

/** If-None-Match names this tag (or any). */
function matchesTag(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  return header.split(',').some((t) => {
    const v = t.trim();
    return v === '*' || v === tag || `W/${v}` === tag;
  });
}

/** Each member's budget of whole-history reads: a bucket of `burst`, refilled by one every `everyMs`. */
class HeavyReadBudget {
  private readonly buckets = new Map<number, { tokens: number; at: number }>();
  constructor(private readonly limits: { burst: number; everyMs: number }) {}

  /** Takes one read from the member's budget; answers the seconds to wait when it is spent. */
  take(memberId: number, now: number): number {
    if (this.limits.burst <= 0) return 0;
    const b = this.buckets.get(memberId) ?? { tokens: this.limits.burst, at: now };
    const tokens = Math.min(this.limits.burst, b.tokens + (now - b.at) / this.limits.everyMs);
    if (tokens < 1) {
      this.buckets.set(memberId, { tokens, at: now });
      return Math.ceil(((1 - tokens) * this.limits.everyMs) / 1000);
    }
    this.buckets.set(memberId, { tokens: tokens - 1, at: now });
    return 0;
  }
}

const gzipAsync = promisify(gzip);

/** Whole histories as last built, each with the stamp it was built at; the least recently used go first. */
interface BuiltAnswer {
  json: string;
  gz: Buffer;
}

class BuiltRecords {
  private readonly byKey = new Map<string, { stamp: number; answer: BuiltAnswer }>();
  private chars = 0;
  constructor(private readonly maxChars = 64 * 1024 * 1024) {}

  get(key: string, stamp: number): BuiltAnswer | undefined {
    const hit = this.byKey.get(key);
    if (!hit || hit.stamp !== stamp) return undefined;
    this.byKey.delete(key);
    this.byKey.set(key, hit);
    return hit.answer;
  }

  set(key: string, stamp: number, answer: BuiltAnswer): void {
    const size = (a: BuiltAnswer) => a.json.length + a.gz.length;
    const old = this.byKey.get(key);
    if (old) this.chars -= size(old.answer);
    this.byKey.delete(key);
    this.byKey.set(key, { stamp, answer });
    this.chars += size(answer);
    for (const [k, v] of this.byKey) {
      if (this.chars <= this.maxChars) break;
      this.byKey.delete(k);
      this.chars -= size(v.answer);
    }
  }
}

function checkedRange(q: RangeQuery): RangeQuery {
  // The pattern lets "2026-02-30" through; a day that does not exist is refused.
  if (!isIsoDay(q.from) || !isIsoDay(q.to)) throw badInput(msg.badDate);
  return q;
}

function signedInMember(id: number | undefined): number {
  // The auth hook sets it; without it the request must not reach any data.
  if (id === undefined) throw new HttpError(401, msg.loginRequired);
  return id;
}

/**
 * Every record answer tells the member's change stamp as of the data it holds,
 * so a phone knows whether its answers belong together without asking the
 * stamp again. Clients that do not read it lose nothing.
 */
export const changeStampHeader = 'change-stamp';

// The member's own records: each answer is private to him and always fresh.
export function registerRecordRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  auth: preHandlerAsyncHookHandler,
): void {
  const { db } = ctx;
  app.register(async (scope) => {
    // Sign-in is checked before the query, so a caller without a token learns
    // nothing but "login required".
    scope.addHook('onRequest', async function (request, reply) {
      await auth.call(this, request, reply);
      if (reply.sent) return reply;
    });
    scope.addHook('onSend', async (_request, reply, payload) => {
      reply.header('cache-control', 'no-store');
      return payload;
    });

    /** Sends the stamp along; a member who is gone (no stamp) is signed out. */
    const tellStamp = (reply: FastifyReply, stamp: string | undefined): string => {
      if (stamp === undefined) throw new HttpError(401, msg.loginRequired);
      reply.header(changeStampHeader, stamp);
      return stamp;
    };
    /** The member's record, with the stamp it was read at. */
    const stamped = <T>(reply: FastifyReply, memberId: number, read: () => T): T => {
      const { record, stamp } = readStamped(db, memberId, read);
      tellStamp(reply, stamp);
      return record;
    };

    scope.get('/v1/farmer/me', async (request, reply) => {
      const memberId = signedInMember(request.memberId);
      const record = stamped(reply, memberId, () => profile(db, memberId));
      if (!record) throw new HttpError(401, msg.loginRequired);
      return record;
    });

    scope.get('/v1/farmer/summary', async (request, reply) => {
      const memberId = signedInMember(request.memberId);
      return stamped(reply, memberId, () => summary(db, memberId));
    });

    const budget = new HeavyReadBudget(ctx.config.heavyReads?.builds ?? HEAVY_READ_BUDGET);
    const built = new BuiltRecords();
    const building = new Map<string, Promise<BuiltAnswer>>();
    const sends = new HeavyReadBudget(ctx.config.heavyReads?.answers ?? HEAVY_SEND_BUDGET);

    /**
     * A record over a range. Its ETag is the member's stamp with the range: an
     * unchanged record is answered 304 from the stamp alone, without being
     * built. A long range is built only within the member's budget of such
     * reads at once, so one token cannot keep the server from the others.
     */
    const rangeRecord = async <T>(
      request: FastifyRequest<{ Querystring: RangeQuery }>,
      reply: FastifyReply,
      kind: string,
      build: (memberId: number, from: string, to: string) => T,
    ): Promise<T | FastifyReply> => {
      const { from, to } = checkedRange(request.query);
      const memberId = signedInMember(request.memberId);
      const tagOf = (stamp: unknown) => `W/"${kind}-${String(stamp)}-${from}-${to}"`;
      if (matchesTag(request.headers['if-none-match'], tagOf(tellStamp(reply, readStamp(db, memberId))))) {
        reply.header('etag', tagOf(reply.getHeader(changeStampHeader)));
        return reply.code(304).send();
      }
      if (!isHeavy(from, to)) {
        const record = stamped(reply, memberId, () => build(memberId, from, to));
        // The tag names the stamp the record was built at.
        reply.header('etag', tagOf(reply.getHeader(changeStampHeader)));
        return record;
      }
      // Every whole history sent, built or not, is work: a member has a budget
      // of those too. A read beyond a budget is answered only after a pause,
      // so a client that asks again at once cannot make the server answer
      // its refusals any faster than its budget fills.
      const refuse = async (waitSec: number): Promise<never> => {
        await new Promise((r) => setTimeout(r, REFUSAL_PAUSE_MS));
        reply.header('retry-after', String(waitSec));
        throw new HttpError(429, msg.tooMany);
      };
      const sendWait = sends.take(memberId, Date.now());
      if (sendWait > 0) return refuse(sendWait);
      // A whole history already built at this stamp is sent as it was built.
      const key = `${kind}|${memberId}|${from}|${to}`;
      const stampNow = Number(reply.getHeader(changeStampHeader));
      let answer = built.get(key, stampNow);
      if (answer === undefined) {
        // The same history asked for while it is being built waits for that build.
        const underway = building.get(`${key}|${stampNow}`);
        if (underway) answer = await underway;
        else {
          const waitSec = budget.take(memberId, Date.now());
          if (waitSec > 0) return refuse(waitSec);
          const json = JSON.stringify(stamped(reply, memberId, () => build(memberId, from, to)));
          const stampBuilt = Number(reply.getHeader(changeStampHeader));
          // Compressed once, off the event loop, rather than for every answer.
          const job = gzipAsync(json).then((gz) => ({ json, gz }));
          building.set(`${key}|${stampBuilt}`, job);
          try {
            answer = await job;
          } finally {
            building.delete(`${key}|${stampBuilt}`);
          }
          built.set(key, stampBuilt, answer);
        }
      }
      reply.header('etag', tagOf(reply.getHeader(changeStampHeader))).header('vary', 'accept-encoding');
      reply.type('application/json; charset=utf-8');
      if (/\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) {
        return reply.header('content-encoding', 'gzip').send(answer.gz);
      }
      return reply.send(answer.json);
    };

    scope.get<{ Querystring: RangeQuery }>('/v1/farmer/statement', { schema: { querystring: rangeQuery } }, async (request, reply) =>
      rangeRecord(request, reply, 'statement', (memberId, from, to) => statement(db, memberId, from, to)),
    );

    scope.get<{ Querystring: RangeQuery }>('/v1/farmer/milk', { schema: { querystring: rangeQuery } }, async (request, reply) =>
      rangeRecord(request, reply, 'milk', (memberId, from, to) => milk(db, memberId, from, to)),
    );

    scope.get('/v1/farmer/stamp', async (request, reply) => {
      const memberId = signedInMember(request.memberId);
      return { stamp: tellStamp(reply, readStamp(db, memberId)) };
    });
  });
}
