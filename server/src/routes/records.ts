import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify';
import type { ServerContext } from '../context';
import { HttpError, badInput } from '../http/errors';
import { msg } from '../http/messages';
import { isIsoDay } from '../ledger/calendar';
import { milk } from '../ledger/milk';
import { profile } from '../ledger/profile';
import { readStamp } from '../ledger/stamp';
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

    scope.get('/v1/farmer/me', async (request) => {
      const record = profile(db, signedInMember(request.memberId));
      if (!record) throw new HttpError(401, msg.loginRequired);
      return record;
    });

    scope.get('/v1/farmer/summary', async (request) => summary(db, signedInMember(request.memberId)));

    scope.get<{ Querystring: RangeQuery }>(
      '/v1/farmer/statement',
      { schema: { querystring: rangeQuery } },
      async (request) => {
        const { from, to } = checkedRange(request.query);
        return statement(db, signedInMember(request.memberId), from, to);
      },
    );

    scope.get<{ Querystring: RangeQuery }>('/v1/farmer/milk', { schema: { querystring: rangeQuery } }, async (request) => {
      const { from, to } = checkedRange(request.query);
      return milk(db, signedInMember(request.memberId), from, to);
    });

    scope.get('/v1/farmer/stamp', async (request) => {
      const stamp = readStamp(db, signedInMember(request.memberId));
      if (stamp === undefined) throw new HttpError(401, msg.loginRequired);
      return { stamp };
    });
  });
}
