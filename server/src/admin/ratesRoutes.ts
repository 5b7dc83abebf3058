import { createHash } from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { checkChartRow, loadBounds } from '../bounds';
import type { ServerContext } from '../context';
import { HttpError } from '../http/errors';
import { addDays, isIsoDay, societyToday } from '../ledger/calendar';
import { type ChartRow, fallingWithFat, formatChart, parseChart } from '../rates/chart';
import { chartVersionOn, chartVersions, saveChartVersion, versionRows } from '../rates/store';
import { field, type FormBody } from './forms';
import type { AdminRouteTools } from './milkRoutes';
import { doneTexts } from './pages';
import { type ChartFormValues, ratesPage } from './ratesPage';
import { sendHtml } from './reply';
import { adminSession, validCsrf } from './session';

export const RATES_FILE_ROUTE = '/admin/rates/file';

// A pasted chart of the most rows the parser takes is well under this, sent
// as a form; a file is read up to the same size.
const CHART_BODY_LIMIT = 1024 * 1024;

const ratesMsg = {
  badChart: (line: number, text: string) =>
    `पंक्ति ${line} समझ नहीं आई: "${text}" (FAT SNF दर लिखें, हर जोड\u093Cी एक बार) / Line ${line} does not read: "${text}" (write FAT SNF rate, each pair once)`,
  badFrom: (today: string) =>
    `कब से: आज (${today}) या आगे की तारीख चुनें, पहले के दिन नहीं बदलते / From: choose today (${today}) or a later day; earlier days do not change`,
  outOfBounds: (row: string, why: string) => `${row} — ${why}`,
  tooLarge: 'चार्ट बहुत बड\u093Cा है (1 MB तक) / The chart is too large (up to 1 MB)',
  forbidden: 'यह अनुरोध नहीं माना गया / Request refused',
  noFile: 'CSV फ\u093Cाइल चुनें / Choose a CSV file',
  unreadableFile: 'फ\u093Cाइल पढ\u093Cी नहीं गई: CSV या text फ\u093Cाइल UTF-8 में दें / The file does not read: give a CSV or text file in UTF-8',
} as const;

// The yes names this exact chart from this day, so that a yes given to one
// chart never saves another.
const confirmKey = (from: string, rows: ChartRow[]): string =>
  createHash('sha256').update(`${from}\n${formatChart(rows)}`).digest('base64url').slice(0, 22);

export function registerRatesRoutes(scope: FastifyInstance, ctx: ServerContext, tools: AdminRouteTools): void {
  const { guard, sessionOf } = tools;
  const today = (): string => societyToday(ctx);

  const refuse = (request: FastifyRequest, reply: FastifyReply, status: number, values: ChartFormValues, error: string) =>
    sendHtml(reply, status, ratesPage(ctx, sessionOf(request), { values, notice: { error } }));

  // Step one shows the question; the yes (with its key) saves.
  function chartForm(request: FastifyRequest, reply: FastifyReply, values: ChartFormValues, confirm: string) {
    const parsed = parseChart(values.chart);
    if (!parsed.ok) return refuse(request, reply, 400, values, ratesMsg.badChart(parsed.line, parsed.text));
    if (!isIsoDay(values.from) || values.from < today()) return refuse(request, reply, 400, values, ratesMsg.badFrom(today()));
    // Every step within the society's bounds, the same as on the milk form.
    const bounds = loadBounds(ctx.db);
    for (const row of parsed.rows) {
      try {
        checkChartRow(bounds, row);
      } catch (err) {
        if (!(err instanceof HttpError)) throw err;
        return refuse(request, reply, 400, values, ratesMsg.outOfBounds(formatChart([row]), err.message));
      }
    }
    const key = confirmKey(values.from, parsed.rows);
    if (confirm !== key) {
      const question = { rows: parsed.rows, confirm: key, replaces: chartVersionOn(ctx.db, values.from), falling: fallingWithFat(parsed.rows) };
      return sendHtml(reply, 200, ratesPage(ctx, sessionOf(request), { values, question }));
    }
    saveChartVersion(ctx.db, values.from, parsed.rows, ctx.now().getTime());
    return reply.code(303).redirect('/admin/rates?done=rates');
  }

  scope.get<{ Querystring: { done?: string; version?: string } }>('/admin/rates', async (request, reply) => {
    const session = adminSession(ctx, request);
    if (!session) return reply.code(303).redirect('/admin/login');
    const done = request.query.done;
    const ok = done === 'rates' ? doneTexts.rates : undefined;
    const wanted = Number(request.query.version);
    const version = chartVersions(ctx.db).find((v) => v.id === wanted);
    // The form starts from the chosen version, else from the one that holds
    // tomorrow: the usual new chart is a change of what is coming.
    const start = version ?? chartVersionOn(ctx.db, addDays(today(), 1));
    const shownVersion = start ? { version: start, rows: versionRows(ctx.db, start.id) } : undefined;
    return sendHtml(reply, 200, ratesPage(ctx, session, { notice: { ok }, ...(shownVersion ? { shownVersion } : {}) }));
  });

  scope.post<{ Body: FormBody }>(
    '/admin/rates',
    {
      preHandler: guard,
      bodyLimit: CHART_BODY_LIMIT,
      // An oversized form cannot be read back, but the secretary still
      // gets the page, not a bare error.
      errorHandler: (error: FastifyError, request, reply) => {
        if (error.code !== 'FST_ERR_CTP_BODY_TOO_LARGE') throw error;
        const session = adminSession(ctx, request);
        if (!session) return reply.code(303).redirect('/admin/login');
        return sendHtml(reply, 413, ratesPage(ctx, session, { notice: { error: ratesMsg.tooLarge } }));
      },
    },
    async (request, reply) => {
      const body = request.body;
      return chartForm(request, reply, { from: field(body, 'from'), chart: field(body, 'chart') }, field(body, 'confirm'));
    },
  );

  // The chart as a file: fields come before the file, so the form's token is
  // checked before the file is read.
  scope.post(RATES_FILE_ROUTE, { preHandler: guard }, async (request, reply) => {
    const values: ChartFormValues = { from: '', chart: '' };
    if (!request.isMultipart()) return refuse(request, reply, 400, values, ratesMsg.noFile);
    let csrfOk = false;
    try {
      for await (const part of request.parts({ limits: { fileSize: CHART_BODY_LIMIT, files: 1, fields: 5 } })) {
        if (part.type === 'field') {
          const value = typeof part.value === 'string' ? part.value : '';
          if (part.fieldname === '_csrf') csrfOk = validCsrf(sessionOf(request), value);
          if (part.fieldname === 'from') values.from = value;
          continue;
        }
        if (!csrfOk) {
          part.file.resume();
          return refuse(request, reply, 403, values, ratesMsg.forbidden);
        }
        const bytes = await part.toBuffer();
        if (bytes.length === 0) return refuse(request, reply, 400, values, ratesMsg.noFile);
        let text: string;
        try {
          text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
        } catch {
          return refuse(request, reply, 400, values, ratesMsg.unreadableFile);
        }
        return chartForm(request, reply, { from: values.from, chart: text.replace(/^\uFEFF/, '') }, '');
      }
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return refuse(request, reply, 413, values, ratesMsg.tooLarge);
      throw err;
    }
    return refuse(request, reply, 400, values, ratesMsg.noFile);
  });
}
