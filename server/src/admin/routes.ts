/*
 * Puts the administrator's routes on one Fastify scope: sign-in and sign-out, the dashboard, and
 * the forms that change data. A guarded POST runs guard first, which checks origin, session and
 * form token and leaves the session on the request, where sessionOf finds it. Its handler then
 * mostly runs its work through act or keyed, so that success ends in a 303 redirect and a refusal
 * in a page that gives the reason. The milk, rates, society and import routes join the same scope
 * and are handed the same guard and sessionOf.
 */
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { decideLogin } from '../auth/approval';
import { listApprovedPhones, revokePhone } from '../auth/devices';
import { allowPasswordChange } from '../auth/passwordChange';
import type { ServerContext } from '../context';
import { HttpError } from '../http/errors';
import { societyToday } from '../ledger/calendar';
import { checkAmount, checkDay, loadBounds } from '../bounds';
import { addSettlement, addTransaction } from '../ledger/writes';
import { DEFAULT_MAX_PACKAGE_BYTES, publishRelease, withdrawRelease } from '../releases/store';
import { askPage } from './askPage';
import { type Done, doneOnce } from './formKeys';
import { chosenMember, field, type FormBody, memberIdOf, settlementFromForm, transactionFromForm } from './forms';
import { IMPORT_ROUTE, registerImportRoutes } from './importRoutes';
import { setMemberPassword } from './memberPassword';
import { registerMilkRoutes } from './milkRoutes';
import { queueNotice, queueSettlementNotice } from '../notices';
import { RATES_FILE_ROUTE, registerRatesRoutes } from './ratesRoutes';
import { sendHtml } from './reply';
import { registerSocietyRoutes } from './societyRoutes';
import { answerStorageFailures } from './storageFailurePage';
import { dashboardMsg, dashboardPage, type DoneCode, doneNotice, type DoneQuery, loginPage, type TypedForm } from './pages';
import {
  adminSession,
  type AdminSession,
  adminSignIn,
  adminWaitText,
  endAdminSession,
  sameOrigin,
  startAdminSession,
  validCsrf,
} from './session';

/**
 * guard compares this with the route's own pattern to decide which multipart bodies it lets by, so
 * the route must be registered under this same constant.
 */
const UPLOAD_ROUTE = '/admin/release';

const adminMsg = {
  wrongPassword: 'password ग\u093Cलत / Wrong password',
  signInAgain: 'फिर से login करें / Please sign in again',
  forbidden: 'यह अनुरोध नहीं माना गया / Request refused',
  notWaiting: 'यह अनुरोध अब इंतज\u093Cार में नहीं / This request is no longer waiting',
  notApproved: 'यह फ\u093Cोन अब मंज\u093Cूर नहीं / This phone is no longer approved',
  askRevoke: (p: { memberName: string; userId: string; name: string; platform: string }) =>
    `${p.memberName} (${p.userId}) का फ\u093Cोन "${p.name}" (${p.platform}) हटाएँ? उसका login तुरंत ख\u093Cत्म होगा / Remove ${p.memberName}'s phone "${p.name}" (${p.platform})? Its sign-in ends at once`,
  tooLarge: 'फ\u093Cाइल बहुत बड\u093Cी है / File too large',
  failed: 'नहीं हो सका / Could not be done',
} as const;

/**
 * Optional because guard alone sets it: on a GET or on the sign-in it stays undefined, and
 * sessionOf turns that absence into an error.
 */
declare module 'fastify' {
  interface FastifyRequest {
    adminSession?: AdminSession;
  }
}

/**
 * Gives the text for a refusal that can be shown and throws anything else again. act calls this
 * while it builds the arguments of sendHtml, so an unknown error leaves act before any answer is
 * sent, and the 400 chosen for it is never used.
 */
function failureText(err: unknown): string {
  if (err instanceof HttpError) return err.message;
  const code = (err as { code?: string }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return adminMsg.tooLarge;
  throw err;
}

/**
 * Fastify throws when a content type gets a second parser, hence the questions first. A parser
 * inherited from the enclosing app counts as present; in that case the limits given here are not
 * applied.
 */
async function plugins(scope: FastifyInstance, maxPackageBytes: number): Promise<void> {
  if (!scope.hasContentTypeParser('application/x-www-form-urlencoded')) await scope.register(formbody);
  if (!scope.hasContentTypeParser('multipart/form-data')) {
    // One byte past the limit is let through, so that an oversized package
    // is seen as oversized rather than silently cut at the limit.
    await scope.register(multipart, { limits: { fileSize: maxPackageBytes + 1, files: 1, fields: 20 } });
  }
}

export function registerAdminRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Only a missing setting takes the default; a configured 0 stays 0. The same figure goes to the
  // multipart parser and to publishRelease, so the two limits move together.
  const maxPackageBytes = ctx.config.maxPackageBytes ?? DEFAULT_MAX_PACKAGE_BYTES;
  void app.register(async (scope) => {
    // Fastify parses the body before preHandler hooks run. Without these parsers a posted form
    // would be answered 415 and guard would never see its token.
    await plugins(scope, maxPackageBytes);
    answerStorageFailures(scope);

    // The act done, and whom it changed: the page names him from the row.
    type Outcome = DoneCode | { code: DoneCode; member?: number; device?: number };
    // Ends a change with a 303, which the browser follows with a GET, so reloading the page does
    // not post the form again. 'approved' leads to /admin?done=approved, and { code: 'revoked',
    // device: 7 } to /admin?done=revoked&device=7. If both ids were given, the member would win.
    const done = (reply: FastifyReply, o: Outcome) => {
      if (typeof o === 'string') return reply.code(303).redirect(`/admin?done=${o}`);
      const who = o.member !== undefined ? `&member=${o.member}` : o.device !== undefined ? `&device=${o.device}` : '';
      return reply.code(303).redirect(`/admin?done=${o.code}${who}`);
    };

    // Every POST but the sign-in needs a live session; the form's token is
    // checked here for ordinary forms and in the handler for the upload,
    // whose fields are only read as the body streams in. A multipart body
    // anywhere else is refused: it would pass here unread.
    async function guard(request: FastifyRequest, reply: FastifyReply) {
      // In an async hook, returning the reply after sending is what ends the request here; only
      // running off the end of guard lets the handler start. Origin comes first because it needs
      // no database, and the session comes before the token because the token is compared with the
      // session's own.
      if (!sameOrigin(request)) return sendHtml(reply, 403, loginPage(adminMsg.forbidden));
      const session = adminSession(ctx, request);
      if (!session) return sendHtml(reply, 401, loginPage(adminMsg.signInAgain));
      // This is the registered pattern, not the requested address, so a query string does not
      // upset the comparisons below.
      const url = request.routeOptions.url;
      const upload = request.isMultipart() && (url === UPLOAD_ROUTE || url === RATES_FILE_ROUTE || url === IMPORT_ROUTE);
      // A request without a body gets {} so that field has an object to read; validCsrf refuses an
      // empty token. The refusal can show the full dashboard, since the session has already been
      // found good.
      if (!upload && !validCsrf(session, field((request.body ?? {}) as FormBody, '_csrf'))) {
        return sendHtml(reply, 403, dashboardPage(ctx, session, { error: adminMsg.forbidden }));
      }
      // Set last, so a handler that finds a session knows the checks above have passed. For the
      // three upload routes the token is still open and the handler must check it.
      request.adminSession = session;
    }

    // Throws a plain Error, not an HttpError, so a route registered without guard fails loudly
    // instead of showing the administrator a refusal.
    const sessionOf = (request: FastifyRequest): AdminSession => {
      if (!request.adminSession) throw new Error('admin route without guard');
      return request.adminSession;
    };

    // Runs one change for the administrator: success goes back to the page
    // with its notice, a refused input shows the page with the reason.
    async function act(request: FastifyRequest, reply: FastifyReply, work: () => Outcome | Promise<Outcome>) {
      try {
        // The await must stand inside the try: a rejected promise returned as it is would pass the
        // catch by. It also lets work be synchronous or not.
        return done(reply, await work());
      } catch (err) {
        // The 400 serves the one known failure that is no HttpError, a file over the parser's
        // limit.
        const status = err instanceof HttpError ? err.statusCode : 400;
        return sendHtml(reply, status, dashboardPage(ctx, sessionOf(request), { error: failureText(err) }));
      }
    }

    // A money form's write, once per form key: the page it goes to names the
    // member and what changed; a refused form comes back with what was typed.
    async function keyed(request: FastifyRequest<{ Body: FormBody }>, reply: FastifyReply, form: TypedForm, write: () => Done) {
      try {
        // doneOnce returns the address to go to. write is synchronous by its type, unlike the work
        // given to act, so anything that must be awaited does not belong in it.
        return reply.code(303).redirect(doneOnce(ctx.db, request.body, ctx.now().getTime(), write));
      } catch (err) {
        if (!(err instanceof HttpError)) throw err;
        return sendHtml(reply, err.statusCode, dashboardPage(ctx, sessionOf(request), { error: err.message }, { form, body: request.body }));
      }
    }

    // Reads the session itself instead of using guard: a GET carries no form token, and a visitor
    // without a session is better led to the sign-in than shown a 401.
    scope.get<{ Querystring: DoneQuery }>('/admin', async (request, reply) => {
      const session = adminSession(ctx, request);
      if (!session) return reply.code(303).redirect('/admin/login');
      return sendHtml(reply, 200, dashboardPage(ctx, session, { ok: doneNotice(ctx, request.query) }));
    });

    scope.get('/admin/login', async (request, reply) => {
      if (adminSession(ctx, request)) return reply.code(303).redirect('/admin');
      return sendHtml(reply, 200, loginPage());
    });

    scope.post('/admin/login', async (request, reply) => {
      // There is no session yet and so no form token to compare; the origin check is made by hand
      // because guard cannot run here.
      if (!sameOrigin(request)) return sendHtml(reply, 403, loginPage(adminMsg.forbidden));
      const verdict = adminSignIn(ctx, request.ip, field((request.body ?? {}) as FormBody, 'password'));
      if (!verdict.ok) {
        request.log.warn({ waitSec: verdict.waitSec }, 'administrator sign-in refused');
        // No waitSec means the password was checked and was wrong; a waitSec means it was not
        // looked at. The third wrong try is itself answered 401 and starts a wait of 1000 ms; a
        // try 400 ms later has 600 ms left, rounded up to 1 second, and gets the 429.
        if (verdict.waitSec === undefined) return sendHtml(reply, 401, loginPage(adminMsg.wrongPassword));
        reply.header('Retry-After', String(verdict.waitSec));
        return sendHtml(reply, 429, loginPage(adminWaitText(verdict.waitSec)));
      }
      // Must come before the redirect, which sends the headers: the session cookie is set on this
      // same reply.
      startAdminSession(ctx, request, reply);
      return reply.code(303).redirect('/admin');
    });

    scope.post('/admin/logout', { preHandler: guard }, async (request, reply) => {
      endAdminSession(ctx, sessionOf(request), reply);
      return reply.code(303).redirect('/admin/login');
    });

    scope.post<{ Body: FormBody }>('/admin/logins/decide', { preHandler: guard }, async (request, reply) =>
      act(request, reply, () => {
        // Only the exact word approves; a missing or unknown decision counts as a rejection.
        const approve = field(request.body, 'decision') === 'approve';
        if (!decideLogin(ctx, field(request.body, 'requestId'), approve)) {
          throw new HttpError(400, adminMsg.notWaiting);
        }
        return approve ? 'approved' : 'rejected';
      }),
    );

    scope.post<{ Body: FormBody }>('/admin/password/allow', { preHandler: guard }, async (request, reply) =>
      act(request, reply, () => {
        if (!allowPasswordChange(ctx, memberIdOf(request.body))) throw new HttpError(400, adminMsg.notWaiting);
        return 'pwAllowed';
      }),
    );

    // Removing a phone asks first, naming the member and the phone.
    scope.post<{ Body: FormBody }>('/admin/phones/revoke', { preHandler: guard }, async (request, reply) => {
      const id = field(request.body, 'deviceId');
      // Twelve digits at most keep Number exact. The search among approved phones both checks the
      // id and supplies the names for the question, so an unknown id and a phone already removed
      // get the same answer.
      const phone = /^\d{1,12}$/.test(id) ? listApprovedPhones(ctx).find((p) => p.deviceId === Number(id)) : undefined;
      if (!phone) return sendHtml(reply, 400, dashboardPage(ctx, sessionOf(request), { error: adminMsg.notApproved }));
      if (field(request.body, 'confirm') !== 'yes') {
        return sendHtml(
          reply,
          200,
          askPage(sessionOf(request), {
            question: adminMsg.askRevoke(phone),
            action: '/admin/phones/revoke',
            fields: { deviceId: String(phone.deviceId) },
            yes: 'हाँ, हटाएँ / Yes, remove',
            back: '/admin#member-phones',
          }),
        );
      }
      // Reached only with confirm set to yes. The first post, without it, changes nothing and gets
      // the question page, whose form posts to this same route.
      return act(request, reply, () => {
        if (!revokePhone(ctx, phone.deviceId)) throw new HttpError(400, adminMsg.notApproved);
        return { code: 'revoked', device: phone.deviceId };
      });
    });

    scope.post<{ Body: FormBody }>('/admin/password/set', { preHandler: guard }, async (request, reply) => {
      try {
        const member = chosenMember(ctx, request.body);
        await setMemberPassword(ctx, member.id, field(request.body, 'password'));
        return done(reply, { code: 'pwSet', member: member.id });
      } catch (err) {
        if (!(err instanceof HttpError)) throw err;
        // Has its own catch instead of act's so that the chosen member comes back selected. Only
        // memberId is handed on: the typed password is not written into the page.
        const typed = { form: 'password' as const, body: { memberId: field(request.body, 'memberId') } };
        return sendHtml(reply, err.statusCode, dashboardPage(ctx, sessionOf(request), { error: err.message }, typed));
      }
    });

    registerMilkRoutes(scope, ctx, { guard, sessionOf });
    registerRatesRoutes(scope, ctx, { guard, sessionOf });
    registerSocietyRoutes(scope, ctx, { guard, sessionOf });
    registerImportRoutes(scope, ctx, { guard, sessionOf });

    scope.post<{ Body: FormBody }>('/admin/transaction', { preHandler: guard }, async (request, reply) =>
      keyed(request, reply, 'transaction', () => {
        const member = chosenMember(ctx, request.body);
        const input = transactionFromForm(request.body);
        // The checks stand before addTransaction, so a day or an amount out of bounds throws with
        // nothing booked and no notice queued. The bounds are read for each post, so a changed
        // bound counts from the next form.
        const bounds = loadBounds(ctx.db);
        checkDay(bounds, input.date);
        checkAmount(bounds, input.drPaise);
        checkAmount(bounds, input.crPaise);
        const booked = addTransaction(ctx.db, member.id, input, societyToday(ctx));
        // The sign tells the direction: drPaise 50000 and crPaise 0 give 50000, the reverse gives
        // -50000. The date is the one on the booked row, not the one typed.
        if (input.group === 'PAYMENT') queueNotice(ctx, member.id, { kind: 'PAYMENT', date: booked.date, amountPaise: input.drPaise - input.crPaise });
        return { path: '/admin?done=transaction', anchor: 'transaction', notice: dashboardMsg.transaction(member, input, booked) };
      }),
    );

    scope.post<{ Body: FormBody }>('/admin/settlement', { preHandler: guard }, async (request, reply) =>
      keyed(request, reply, 'settlement', () => {
        const member = chosenMember(ctx, request.body);
        const input = settlementFromForm(request.body);
        checkDay(loadBounds(ctx.db), input.date);
        addSettlement(ctx.db, member.id, input, societyToday(ctx));
        // Queued after the write, so a settlement that addSettlement refuses leaves no notice
        // behind.
        queueSettlementNotice(ctx, member.id, input.date);
        return { path: '/admin?done=settlement', anchor: 'settlement', notice: dashboardMsg.settlement(member, input.date) };
      }),
    );

    // Fields must come before the file (the form lists them so): the token is
    // checked before a byte of the package is written.
    scope.post(UPLOAD_ROUTE, { preHandler: guard }, async (request, reply) => {
      // A refused upload is answered before its body has all arrived; the
      // connection is closed after the answer rather than left holding it.
      reply.header('Connection', 'close');
      // An ordinary form posted here has had its token checked by guard, but it has no parts to
      // read.
      if (!request.isMultipart()) return sendHtml(reply, 400, dashboardPage(ctx, sessionOf(request), { error: adminMsg.failed }));
      const fields: FormBody = {};
      // Starts false, so a file that arrives before the _csrf field is refused. The parts come in
      // body order, and if the field is repeated the last one before the file decides.
      let csrfOk = false;
      return act(request, reply, async (): Promise<DoneCode> => {
        for await (const part of request.parts()) {
          if (part.type === 'field') {
            fields[part.fieldname] = typeof part.value === 'string' ? part.value : '';
            if (part.fieldname === '_csrf') csrfOk = validCsrf(sessionOf(request), fields._csrf);
            continue;
          }
          if (!csrfOk) {
            // An unread file stream would hold up the parser; resume lets the rest flow away
            // unused.
            part.file.resume();
            throw new HttpError(403, adminMsg.forbidden);
          }
          const code = field(fields, 'versionCode').trim();
          try {
            // A version code that is not 1 to 10 digits becomes NaN. Number alone would turn empty
            // text into 0, which could pass for a real version.
            await publishRelease(ctx, {
              versionCode: /^\d{1,10}$/.test(code) ? Number(code) : NaN,
              abi: field(fields, 'abi').trim(),
              versionName: field(fields, 'versionName'),
              notes: field(fields, 'notes'),
              file: part.file,
              maxBytes: maxPackageBytes,
            });
          } catch (err) {
            // publishRelease can fail before it has read the whole file, so what is left is
            // drained here as well.
            part.file.resume();
            throw err;
          }
          return 'release';
        }
        // Reached only when the body ended without a file: 400 if the token was good, 403 if it
        // was wrong or absent.
        throw new HttpError(csrfOk ? 400 : 403, csrfOk ? adminMsg.failed : adminMsg.forbidden);
      });
    });

    // The box must be ticked: phones stop being offered this version at once.
    scope.post<{ Body: FormBody }>('/admin/release/withdraw', { preHandler: guard }, async (request, reply) =>
      act(request, reply, () => {
        const code = field(request.body, 'versionCode');
        // The digits are tested before Number is used, and the tick is asked for on the server
        // too, since a post need not come from the form.
        if (!/^\d{1,10}$/.test(code) || field(request.body, 'confirm') !== 'yes') throw new HttpError(400, adminMsg.failed);
        withdrawRelease(ctx, Number(code));
        return 'withdrawn';
      }),
    );
  });
}
