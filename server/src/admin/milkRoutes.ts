/*
 * Handles the milk counter's requests: showing the page, adding a delivery and reversing one. Both
 * writes run inside doneOnce under the form's key, queue a notice about the milk and then redirect
 * to the counter with a text saying what was done. Two questions can come first: a second delivery
 * for the same member, day and shift needs a confirmation, and so does a reversal. Refusals come
 * back as the counter page with an error notice; unexpected errors are thrown on.
 */
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { ServerContext } from '../context';
import { HttpError } from '../http/errors';
import { isIsoDay, societyShift, societyToday } from '../ledger/calendar';
import { checkMilkBounds, loadBounds } from '../bounds';
import { deliveryById, hasLiveDelivery } from '../ledger/milkDay';
import { ledgerMsg } from '../ledger/validate';
import { addMilkDelivery, type Booked, reverseMilkDelivery } from '../ledger/writes';
import { queueMilkNotice } from '../notices';
import { loadChart } from '../rates/store';
import { askPage } from './askPage';
import { doneOnce } from './formKeys';
import { chosenMember, field, type FormBody, milkFromForm, milkValuesOf } from './forms';
import { findMember, memberLabel, type MemberChoice } from './memberLookup';
import { emptyMilkForm, milkPage } from './milkPage';
import { doneNotice, type DoneQuery } from './pages';
import { sendHtml } from './reply';
import { adminSession, type AdminSession } from './session';

/**
 * Handed to the route modules so that they share one check. The POST routes name `guard` as their
 * preHandler and then take the session from `sessionOf`; the GET pages look the session up
 * themselves and redirect to the login.
 */
export interface AdminRouteTools {
  guard: preHandlerAsyncHookHandler;
  sessionOf(request: FastifyRequest): AdminSession;
}

/**
 * Typed as plain strings so that `includes` accepts whatever the query holds.
 */
const SHIFTS: readonly string[] = ['MORNING', 'EVENING'];

const milkRouteMsg = {
  twice: (who: string, date: string, shift: string) =>
    `${who}: ${date} ${shift === 'MORNING' ? 'सुबह' : 'शाम'} की entry पहले से है। दूसरी भी जोड\u093Cनी हो तो "फिर भी जोड\u093Cें" दबाएँ / ` +
    `${who} already has an entry for ${date} ${shift === 'MORNING' ? 'morning' : 'evening'}. Press "Add anyway" to add a second one`,
} as const;

/**
 * Not an HttpError on purpose of the catch block: it needs the confirm text and the member's label
 * to build the "Add anyway" page, which a status and a message could not carry.
 */
class SecondDelivery extends Error {
  constructor(
    readonly confirmText: string,
    readonly who: string,
  ) {
    super('second delivery of the day and shift');
  }
}

const SHIFT_WORDS: Record<string, string> = { MORNING: 'सुबह / morning', EVENING: 'शाम / evening' };
/**
 * Trailing zeros go: 12500 ml is "12.500" and becomes "12.5", 10000 ml is "10.000" and becomes
 * "10". The fixed three decimals matter, for without the point the pattern would eat the zeros of
 * 10 itself. The sign is dropped, as the sentences say in words what happened.
 */
const litresText = (ml: number): string => (Math.abs(ml) / 1000).toFixed(3).replace(/\.?0+$/, '');
const rupeesText = (paise: number): string => `₹${Math.floor(Math.abs(paise) / 100)}.${String(Math.abs(paise) % 100).padStart(2, '0')}`;

const milkMsg = {
  delivery: (who: string, date: string, shift: string, ml: number, paise: number) =>
    `${who}, ${date} ${SHIFT_WORDS[shift] ?? shift}: ${litresText(ml)} ली. / litres, ${rupeesText(paise)}`,
  askReverse: (what: string) => `यह दूध entry उलटें? / Reverse this milk delivery? ${what}`,
  // `bookedOn` is given only when the correction lands on another day than the delivery; it adds
  // the sentence about the settled day.
  reversed: (what: string, bookedOn?: string) =>
    `entry उलटी गई / Entry reversed: ${what}` +
    (bookedOn ? `. उस दिन का हिसाब बंद है, सुधार ${bookedOn} को दर्ज / That day is settled: the correction is booked on ${bookedOn}` : ''),
  added: (what: string, bookedOn?: string) =>
    `दूध की entry जुड\u093Cी / Milk delivery added: ${what}` +
    (bookedOn ? `. उस दिन का हिसाब बंद है, entry ${bookedOn} को दर्ज / That day is settled: the entry is booked on ${bookedOn}` : ''),
} as const;

/**
 * Builds the text shown after an entry. Millilitres times paise per litre, divided by 1000, gives
 * paise: 12500 ml at 4520 is 56500, shown as ₹565.00. The amount is worked out here and not read
 * from the booking, so a change to the rounding in the ledger needs the same change here.
 */
function milkDoneText(member: MemberChoice, input: { date: string; shift: string; qtyMl: number; ratePaise: number }, booked: Booked): string {
  const amount = Math.round((input.qtyMl * input.ratePaise) / 1000);
  return milkMsg.added(milkMsg.delivery(memberLabel(member), input.date, input.shift, input.qtyMl, amount), booked.movedFrom ? booked.date : undefined);
}

// The secretary's milk counter: one page with the form and the day's
// entries under it. After each entry the page comes back at the form with
// the date and shift kept, ready for the next member.
export function registerMilkRoutes(scope: FastifyInstance, ctx: ServerContext, tools: AdminRouteTools): void {
  const { guard, sessionOf } = tools;
  const today = (): string => societyToday(ctx);
  scope.get<{ Querystring: { date?: string; shift?: string } & DoneQuery }>('/admin/milk', async (request, reply) => {
    const session = adminSession(ctx, request);
    if (!session) return reply.code(303).redirect('/admin/login');
    // A missing or malformed date or shift is not refused: the page opens at today and at the
    // society's current shift.
    const date = isIsoDay(request.query.date) ? request.query.date : today();
    const shift = SHIFTS.includes(request.query.shift ?? '') ? (request.query.shift as string) : societyShift(ctx);
    return sendHtml(reply, 200, milkPage(ctx, session, { values: emptyMilkForm(date, shift), notice: { ok: doneNotice(ctx, request.query) } }));
  });

  scope.post<{ Body: FormBody }>('/admin/milk', { preHandler: guard }, async (request, reply) => {
    const body = request.body;
    // Taken before anything is checked, so each refusal below can return the form as it was typed.
    const values = milkValuesOf(body);
    const session = sessionOf(request);
    try {
      // The page's own form names the member as typed; older forms by id.
      const member: MemberChoice = field(body, 'memberId') ? chosenMember(ctx, body) : findMember(ctx.db, values.member);
      // The chart is passed as a loader because the date is not known until the form has been
      // read; the rate then comes from the chart for that date.
      const input = milkFromForm(body, (date) => loadChart(ctx.db, date));
      // Checked before doneOnce, so a value out of bounds is refused before anything is booked
      // under the form's key.
      checkMilkBounds(loadBounds(ctx.db), input);
      // A second delivery of the same member, day and shift is most often
      // the first one typed again: it goes in only when confirmed for him.
      const confirmText = `${member.id}|${input.date}|${input.shift}`;
      const location = doneOnce(ctx.db, body, ctx.now().getTime(), () => {
        // The confirmation must match this member, day and shift. If the secretary changes one of
        // them after the warning, the old text no longer fits and the check runs afresh. Only live
        // deliveries count, so a reversed entry can be typed again without a question.
        if (field(body, 'confirm') !== confirmText && hasLiveDelivery(ctx.db, member.id, input.date, input.shift)) {
          throw new SecondDelivery(confirmText, memberLabel(member));
        }
        const booked = addMilkDelivery(ctx.db, member.id, input, today());
        // Queued in the same callback as the booking, so a form sent twice does not queue two
        // notices.
        queueMilkNotice(ctx, booked.id);
        return {
          path: `/admin/milk?date=${input.date}&shift=${input.shift}&done=milk`,
          anchor: 'milk-form',
          notice: milkDoneText(member, input, booked),
        };
      });
      // A 303 makes the browser fetch the page with GET, so reloading it does not send the entry
      // again.
      return reply.code(303).redirect(location);
    } catch (err) {
      // Answers 409 with the typed values and the confirm text, which turns the button into "Add
      // anyway". Nothing has been booked at this point, because the error is thrown before
      // addMilkDelivery.
      if (err instanceof SecondDelivery) {
        return sendHtml(
          reply,
          409,
          milkPage(ctx, session, { values, confirmKey: err.confirmText, notice: { error: milkRouteMsg.twice(err.who, values.date, values.shift) } }),
        );
      }
      if (!(err instanceof HttpError)) throw err;
      return sendHtml(reply, err.statusCode, milkPage(ctx, session, { values, notice: { error: err.message } }));
    }
  });

  // Reversing asks first, naming the member and the delivery; only the
  // confirmed form, once per key, reverses.
  scope.post<{ Body: FormBody }>('/admin/milk/reverse', { preHandler: guard }, async (request, reply) => {
    const id = field(request.body, 'milkId');
    try {
      // Up to twelve digits stay exact as a JavaScript number. Anything else is answered with 404,
      // just like an id that does not exist.
      const d = /^\d{1,12}$/.test(id) ? deliveryById(ctx.db, Number(id)) : undefined;
      if (!d) throw new HttpError(404, ledgerMsg.milkNotFound);
      const who = memberLabel({ id: d.memberId, name: d.memberName, code: d.memberCode, userId: d.memberUserId });
      const what = milkMsg.delivery(who, d.date, d.shift, d.qtyMl, d.amountPaise);
      // The two state checks belong to the asking step alone. A confirmed form sent twice would
      // find its delivery already reversed, and a check here would refuse it before doneOnce could
      // give the first answer.
      if (field(request.body, 'confirm') !== 'yes') {
        if (d.reversesId !== null) throw new HttpError(400, ledgerMsg.reversalOfReversal);
        if (d.reversedBy !== null) throw new HttpError(400, ledgerMsg.alreadyReversed);
        return sendHtml(
          reply,
          200,
          askPage(sessionOf(request), {
            question: milkMsg.askReverse(what),
            action: '/admin/milk/reverse',
            fields: { milkId: String(d.id) },
            yes: 'हाँ, उलटें / Yes, reverse',
            back: `/admin/milk?date=${d.date}&shift=${d.shift}#day`,
          }),
        );
      }
      const location = doneOnce(ctx.db, request.body, ctx.now().getTime(), () => {
        // `undone.date` is the day of the delivery and `undone.bookedOn` the day the correction
        // counts for. They are compared below, so the settled-day sentence appears only when they
        // differ.
        const undone = reverseMilkDelivery(ctx.db, d.id, today());
        queueMilkNotice(ctx, undone.reversalId);
        return {
          path: `/admin/milk?date=${undone.date}&shift=${undone.shift}&done=reversed`,
          anchor: 'milk-form',
          notice: milkMsg.reversed(what, undone.bookedOn !== undone.date ? undone.bookedOn : undefined),
        };
      });
      return reply.code(303).redirect(location);
    } catch (err) {
      if (!(err instanceof HttpError)) throw err;
      // The typed values of the milk form are not part of this request, so the page returns with
      // an empty form, on the day the button was pressed for if that is valid and otherwise on
      // today.
      const date = field(request.body, 'date');
      const values = emptyMilkForm(isIsoDay(date) ? date : today(), societyShift(ctx));
      return sendHtml(reply, err.statusCode, milkPage(ctx, sessionOf(request), { values, notice: { error: err.message } }));
    }
  });
}
