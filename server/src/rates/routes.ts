import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify';
import type { ServerContext } from '../context';
import { badInput, HttpError } from '../http/errors';
import { msg } from '../http/messages';
import { addDays, isIsoDay, societyToday } from '../ledger/calendar';
import { chartStamp, chartVersions, chartVersionsFrom } from './store';

// How far back the phone keeps the charts: every report it checks lines of
// usually lies within these days, and the record stays small.
export const CHART_DAYS_BACK = 120;

const query = {
  type: 'object',
  properties: {
    from: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
    known: { type: 'string', maxLength: 20 },
  },
} as const;

/**
 * The society's rate charts for the member's phone: every chart that holds on
 * some day from `from` (by default some months back) on, with its steps as
 * one flat list of FAT, SNF and rate triples, and the list of all versions.
 * A phone that names the stamp it holds is told only that nothing changed.
 */
export function registerRateChartRoute(app: FastifyInstance, ctx: ServerContext, auth: preHandlerAsyncHookHandler): void {
  app.get<{ Querystring: { from?: string; known?: string } }>(
    '/v1/farmer/rate-chart',
    { preHandler: auth, schema: { querystring: query } },
    async (request, reply) => {
      if (request.memberId === undefined) throw new HttpError(401, msg.loginRequired);
      reply.header('cache-control', 'no-store');
      const today = societyToday(ctx);
      const from = request.query.from ?? addDays(today, -CHART_DAYS_BACK);
      if (!isIsoDay(from)) throw badInput(msg.badDate);
      const stamp = String(chartStamp(ctx.db));
      if (request.query.known === stamp) return { stamp, same: true };
      return {
        stamp,
        today,
        from,
        charts: chartVersionsFrom(ctx.db, from).map((v) => ({
          id: v.id,
          fromDate: v.fromDate,
          steps: v.rows.flatMap((r) => [r.fatX100, r.snfX100, r.ratePaise]),
        })),
        versions: chartVersions(ctx.db).map((v) => ({ id: v.id, fromDate: v.fromDate, savedAt: new Date(v.savedAt).toISOString(), rowCount: v.rowCount })),
      };
    },
  );
}
