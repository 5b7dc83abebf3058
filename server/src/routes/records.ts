import type { FastifyInstance, FastifyReply, preHandlerAsyncHookHandler } from 'fastify';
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

    scope.get<{ Querystring: RangeQuery }>(
      '/v1/farmer/statement',
      { schema: { querystring: rangeQuery } },
      async (request, reply) => {
        const { from, to } = checkedRange(request.query);
        const memberId = signedInMember(request.memberId);
        return stamped(reply, memberId, () => statement(db, memberId, from, to));
      },
    );

    scope.get<{ Querystring: RangeQuery }>('/v1/farmer/milk', { schema: { querystring: rangeQuery } }, async (request, reply) => {
      const { from, to } = checkedRange(request.query);
      const memberId = signedInMember(request.memberId);
      return stamped(reply, memberId, () => milk(db, memberId, from, to));
    });

    scope.get('/v1/farmer/stamp', async (request, reply) => {
      const memberId = signedInMember(request.memberId);
      return { stamp: tellStamp(reply, readStamp(db, memberId)) };
    });
  });
}
