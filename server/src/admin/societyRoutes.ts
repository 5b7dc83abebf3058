/*
 * Serves the society's pages and their forms, and the CSV exports. The GET routes look up the
 * session themselves and lead a visitor without one to the sign-in; the POST routes rely on the
 * guard they are given. A change that succeeds ends in a 303 redirect, while a refusal, thrown as
 * an HttpError, shows a page with its message, and where a form was filled in, with what was
 * typed. Other errors are thrown on. The scope must already have a parser for posted forms.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import { dayCsv, ledgerCsv, membersCsv } from '../exports/society';
import { HttpError } from '../http/errors';
import { isIsoDay, societyToday } from '../ledger/calendar';
import { saveSociety, type SocietyInput } from '../ledger/members';
import { editSocietyMember, insertPreparedMember, type MemberFields, prepareMember, setMemberActive, societyMember } from '../society/members';
import { keepToShow, takeShown } from '../society/shownOnce';
import { formKeyOf, onceForKey } from './formKeys';
import { askPage } from './askPage';
import { field, type FormBody } from './forms';
import type { AdminRouteTools } from './milkRoutes';
import { sendHtml } from './reply';
import { adminSession } from './session';
import { firstPasswordPage, MEMBER_FIELDS, memberEditPage, SOCIETY_FIELDS, societyPage } from './societyPage';

/**
 * Only the key travels in the address, as ?done=saved; the text is looked up here when the page is
 * shown.
 */
const societyDone = {
  saved: 'समिति की जानकारी सहेजी / Society details saved',
  edited: 'सदस्य की जानकारी सहेजी / Member saved',
  deactivated: 'सदस्य निष्क्रिय: उसका login ख\u093Cत्म / Member deactivated: his sign-in ended',
  reactivated: 'सदस्य फिर सक्रिय / Member reactivated',
} as const;
type SocietyDone = keyof typeof societyDone;

const badDays = 'तारीख\u093C ग\u093Cलत / Dates not valid';

/**
 * Reads just the names in MEMBER_FIELDS, so extra posted fields are ignored. The cast holds
 * because that list covers every key of MemberFields.
 */
function memberValues(body: FormBody): MemberFields {
  const values = {} as MemberFields;
  for (const [name] of MEMBER_FIELDS) values[name] = field(body, name);
  return values;
}

/**
 * Accepts 1 to 12 plain digits, which Number holds exactly; 12 passes, while -1, 1e3 and empty
 * text give the 404. It throws, so it must be called inside the handler's try.
 */
function idOf(text: string): number {
  if (!/^\d{1,12}$/.test(text)) throw new HttpError(404, 'सदस्य नहीं मिला / Member not found');
  return Number(text);
}

/**
 * name goes between the quotes of the header as it stands and must hold no quote or line break.
 * The callers build it from fixed words and ISO days.
 */
function sendCsv(reply: FastifyReply, name: string, body: string): FastifyReply {
  return reply
    .type('text/csv; charset=utf-8')
    .header('Content-Disposition', `attachment; filename="${name}"`)
    .header('Cache-Control', 'no-store')
    .send(body);
}

export function registerSocietyRoutes(scope: FastifyInstance, ctx: ServerContext, tools: AdminRouteTools): void {
  const { guard, sessionOf } = tools;
  const back = (reply: FastifyReply, done: SocietyDone) => reply.code(303).redirect(`/admin/society?done=${done}`);

  scope.get<{ Querystring: { done?: string } }>('/admin/society', async (request, reply) => {
    const session = adminSession(ctx, request);
    if (!session) return reply.code(303).redirect('/admin/login');
    const code = request.query.done;
    // hasOwn keeps a query such as done=constructor from finding a property inherited from Object.
    // An unknown code simply shows no notice.
    const ok = code && Object.hasOwn(societyDone, code) ? societyDone[code as SocietyDone] : undefined;
    return sendHtml(reply, 200, societyPage(ctx, session, { notice: { ok } }));
  });

  scope.post<{ Body: FormBody }>('/admin/society', { preHandler: guard }, async (request, reply) => {
    const values: Record<string, string> = {};
    for (const [name] of SOCIETY_FIELDS) values[name] = field(request.body, name);
    try {
      saveSociety(ctx.db, values as unknown as SocietyInput);
      return back(reply, 'saved');
    } catch (err) {
      if (!(err instanceof HttpError)) throw err;
      // The typed values go back into the details form, so a refused save loses nothing. The
      // status is 400 here whatever status the error carries.
      return sendHtml(reply, 400, societyPage(ctx, sessionOf(request), { details: values, notice: { error: err.message } }));
    }
  });

  // The answer to the form is a page that shows the first password once;
  // a second click of the same form (its key used) is led to that same page
  // and adds nobody.
  scope.post<{ Body: FormBody }>('/admin/members/add', { preHandler: guard }, async (request, reply) => {
    const values = memberValues(request.body);
    try {
      const key = formKeyOf(request.body);
      // The awaited preparation comes before onceForKey, whose callback then inserts the member
      // and keeps the password page's data without a pause between them. A second click prepares
      // again, but its prepared member is not inserted; it gets the first click's result.
      const prepared = await prepareMember(values);
      const { result: shown } = onceForKey(ctx.db, key, ctx.now().getTime(), () =>
        keepToShow(ctx, { ...insertPreparedMember(ctx, prepared), name: prepared.member.name }),
      );
      return reply.code(303).redirect(`/admin/members/new?show=${encodeURIComponent(shown)}`);
    } catch (err) {
      if (!(err instanceof HttpError)) throw err;
      return sendHtml(reply, err.statusCode, societyPage(ctx, sessionOf(request), { newMember: values, notice: { error: err.message } }));
    }
  });

  scope.get<{ Querystring: { show?: string } }>('/admin/members/new', async (request, reply) => {
    // The show value alone is not enough to see a password: a live session is needed too. A
    // missing value is looked up as empty text, and when nothing is found the page says the
    // password was already shown.
    if (!adminSession(ctx, request)) return reply.code(303).redirect('/admin/login');
    return sendHtml(reply, 200, firstPasswordPage(takeShown(ctx, request.query.show ?? '')));
  });

  scope.get<{ Params: { id: string } }>('/admin/members/:id', async (request, reply) => {
    const session = adminSession(ctx, request);
    if (!session) return reply.code(303).redirect('/admin/login');
    // Text that is no id and an id without a member end alike, back at the list, where the POST
    // below answers 404.
    const member = /^\d{1,12}$/.test(request.params.id) ? societyMember(ctx.db, Number(request.params.id)) : undefined;
    if (!member) return reply.code(303).redirect('/admin/society');
    // Fields that may be null become empty text, because the inputs take strings only.
    const values: MemberFields = {
      code: member.code ?? '',
      name: member.name,
      fatherName: member.fatherName ?? '',
      village: member.village ?? '',
      phone: member.phone ?? '',
      userId: member.userId,
    };
    return sendHtml(reply, 200, memberEditPage(session, member, values));
  });

  scope.post<{ Params: { id: string }; Body: FormBody }>('/admin/members/:id', { preHandler: guard }, async (request, reply) => {
    const values = memberValues(request.body);
    try {
      const id = idOf(request.params.id);
      const member = societyMember(ctx.db, id);
      if (!member) throw new HttpError(404, 'सदस्य नहीं मिला / Member not found');
      // The inner catch has the member at hand and can show his edit form again with the typed
      // values. The outer one serves a bad id or an unknown member, for whom there is no edit
      // form, and shows the society page.
      try {
        editSocietyMember(ctx, id, values);
      } catch (err) {
        if (!(err instanceof HttpError)) throw err;
        return sendHtml(reply, err.statusCode, memberEditPage(sessionOf(request), member, values, { error: err.message }));
      }
      return back(reply, 'edited');
    } catch (err) {
      if (!(err instanceof HttpError)) throw err;
      return sendHtml(reply, err.statusCode, societyPage(ctx, sessionOf(request), { notice: { error: err.message } }));
    }
  });

  scope.post<{ Params: { id: string }; Body: FormBody }>('/admin/members/:id/active', { preHandler: guard }, async (request, reply) => {
    try {
      // Anything but 1 means deactivate, and that side is the one that has to be confirmed, so a
      // garbled value does not deactivate a known member by itself.
      const active = field(request.body, 'active') === '1';
      const id = idOf(request.params.id);
      // Deactivating signs him out of every phone: asked first.
      const member = societyMember(ctx.db, id);
      // With no such member there is no name to put in the question, so it is skipped and
      // setMemberActive gets the id as it is.
      if (!active && member && field(request.body, 'confirm') !== 'yes') {
        const who = `${member.code ? `${member.code} ` : ''}${member.name}`;
        // Nothing has changed yet. The answer arrives as a new post to this route, so active has
        // to be sent along again.
        return sendHtml(
          reply,
          200,
          askPage(sessionOf(request), {
            question: `${who} को निष्क्रिय करें? उसका हर फ\u093Cोन sign out होगा और वह login नहीं कर पाएगा; उसका हिसाब बना रहेगा / Deactivate ${who}? Every phone of his is signed out and he cannot sign in; his history stays`,
            action: `/admin/members/${id}/active`,
            fields: { active: '0' },
            yes: 'हाँ, निष्क्रिय करें / Yes, deactivate',
            back: '/admin/society#members',
          }),
        );
      }
      setMemberActive(ctx, id, active);
      return back(reply, active ? 'reactivated' : 'deactivated');
    } catch (err) {
      if (!(err instanceof HttpError)) throw err;
      return sendHtml(reply, err.statusCode, societyPage(ctx, sessionOf(request), { notice: { error: err.message } }));
    }
  });

  // Exports are read-only downloads of the signed-in administrator.
  scope.get('/admin/export/members.csv', async (request, reply) => {
    if (!adminSession(ctx, request)) return reply.code(303).redirect('/admin/login');
    // Read once and used for both the file name and the contents, so the two cannot fall on
    // different days around midnight.
    const today = societyToday(ctx);
    return sendCsv(reply, `members-${today}.csv`, membersCsv(ctx.db, today));
  });

  scope.get<{ Querystring: { date?: string } }>('/admin/export/day.csv', async (request, reply) => {
    const session = adminSession(ctx, request);
    if (!session) return reply.code(303).redirect('/admin/login');
    const date = request.query.date;
    // A missing date fails this test as well, so dayCsv and the file name only ever get a valid
    // day.
    if (!isIsoDay(date)) return sendHtml(reply, 400, societyPage(ctx, session, { notice: { error: badDays } }));
    return sendCsv(reply, `milk-${date}.csv`, dayCsv(ctx.db, date));
  });

  scope.get<{ Querystring: { from?: string; to?: string } }>('/admin/export/ledger.csv', async (request, reply) => {
    const session = adminSession(ctx, request);
    if (!session) return reply.code(303).redirect('/admin/login');
    const { from, to } = request.query;
    // ISO days have a fixed width and sort as text: 2024-02-01 > 2024-01-31 is true, so that range
    // is refused. Equal days pass and give a ledger of one day.
    if (!isIsoDay(from) || !isIsoDay(to) || from > to) return sendHtml(reply, 400, societyPage(ctx, session, { notice: { error: badDays } }));
    return sendCsv(reply, `ledger-${from}-${to}.csv`, ledgerCsv(ctx.db, from, to));
  });
}
