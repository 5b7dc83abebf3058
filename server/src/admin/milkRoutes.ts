import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { ServerContext } from '../context';
import { HttpError } from '../http/errors';
import { isIsoDay, localDay } from '../ledger/calendar';
import { hasLiveDelivery } from '../ledger/milkDay';
import type { Shift } from '../ledger/types';
import { ledgerMsg } from '../ledger/validate';
import { addMilkDelivery, reverseMilkDelivery } from '../ledger/writes';
import { loadChart } from '../rates/store';
import { field, type FormBody, memberIdOf, milkFromForm, milkValuesOf } from './forms';
import { findMember, memberLabel, type MemberChoice } from './memberLookup';
import { emptyMilkForm, milkPage } from './milkPage';
import { type DoneCode, doneTexts } from './pages';
import { sendHtml } from './reply';
import { adminSession, type AdminSession } from './session';

export interface AdminRouteTools {
  guard: preHandlerAsyncHookHandler;
  sessionOf(request: FastifyRequest): AdminSession;
}

const SHIFTS: readonly string[] = ['MORNING', 'EVENING'];

const milkRouteMsg = {
  twice: (who: string, date: string, shift: string) =>
    `${who}: ${date} ${shift === 'MORNING' ? 'सुबह' : 'शाम'} की entry पहले से है। दूसरी भी जोड\u093Cनी हो तो "फिर भी जोड\u093Cें" दबाएँ / ` +
    `${who} already has an entry for ${date} ${shift === 'MORNING' ? 'morning' : 'evening'}. Press "Add anyway" to add a second one`,
} as const;

const doneText = (code: string | undefined): string | undefined =>
  code && Object.hasOwn(doneTexts, code) ? doneTexts[code as DoneCode] : undefined;

// The secretary's milk counter: one page with the form and the day's
// entries under it. After each entry the page comes back at the form with
// the date and shift kept, ready for the next member.
export function registerMilkRoutes(scope: FastifyInstance, ctx: ServerContext, tools: AdminRouteTools): void {
  const { guard, sessionOf } = tools;
  const today = (): string => localDay(ctx.now());
  const backToForm = (reply: FastifyReply, date: string, shift: string, done: DoneCode) =>
    reply.code(303).redirect(`/admin/milk?date=${date}&shift=${shift}&done=${done}#milk-form`);

  scope.get<{ Querystring: { date?: string; shift?: string; done?: string } }>('/admin/milk', async (request, reply) => {
    const session = adminSession(ctx, request);
    if (!session) return reply.code(303).redirect('/admin/login');
    const date = isIsoDay(request.query.date) ? request.query.date : today();
    const shift = SHIFTS.includes(request.query.shift ?? '') ? (request.query.shift as string) : 'MORNING';
    return sendHtml(reply, 200, milkPage(ctx, session, { values: emptyMilkForm(date, shift), notice: { ok: doneText(request.query.done) } }));
  });

  scope.post<{ Body: FormBody }>('/admin/milk', { preHandler: guard }, async (request, reply) => {
    const body = request.body;
    const values = milkValuesOf(body);
    const session = sessionOf(request);
    try {
      // The page's own form names the member as typed; older forms by id.
      const member: MemberChoice = field(body, 'memberId')
        ? { id: memberIdOf(body), userId: '', name: '', code: null }
        : findMember(ctx.db, values.member);
      const input = milkFromForm(body, (date) => loadChart(ctx.db, date));
      const key = `${member.id}|${input.date}|${input.shift}`;
      if (SHIFTS.includes(input.shift) && field(body, 'confirm') !== key && hasLiveDelivery(ctx.db, member.id, input.date, input.shift as Shift)) {
        const who = member.name ? memberLabel(member) : values.member;
        return sendHtml(
          reply,
          409,
          milkPage(ctx, session, { values, confirmKey: key, notice: { error: milkRouteMsg.twice(who, input.date, input.shift) } }),
        );
      }
      addMilkDelivery(ctx.db, member.id, input, today());
      return backToForm(reply, input.date, input.shift, 'milk');
    } catch (err) {
      if (!(err instanceof HttpError)) throw err;
      return sendHtml(reply, err.statusCode, milkPage(ctx, session, { values, notice: { error: err.message } }));
    }
  });

  scope.post<{ Body: FormBody }>('/admin/milk/reverse', { preHandler: guard }, async (request, reply) => {
    const id = field(request.body, 'milkId');
    try {
      if (!/^\d{1,12}$/.test(id)) throw new HttpError(400, ledgerMsg.milkNotFound);
      const undone = reverseMilkDelivery(ctx.db, Number(id));
      return backToForm(reply, undone.date, undone.shift, 'reversed');
    } catch (err) {
      if (!(err instanceof HttpError)) throw err;
      const date = field(request.body, 'date');
      const values = emptyMilkForm(isIsoDay(date) ? date : today(), 'MORNING');
      return sendHtml(reply, err.statusCode, milkPage(ctx, sessionOf(request), { values, notice: { error: err.message } }));
    }
  });
}
