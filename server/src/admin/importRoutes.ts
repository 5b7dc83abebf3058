/*
 * Runs the CSV import in two requests. The upload is read with its form token checked first,
 * parsed and planned, and the parsed files are kept under a fresh form key while the preview is
 * shown. The confirmation brings that key back, writes the kept files once and redirects to a page
 * that shows the result a single time. Refusals thrown as HttpError at either step come back as
 * the import page with a notice, so the secretary can correct and retry.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { HttpError } from '../http/errors';
import { storageAdminText, storageProblemOf } from '../ops/storageFailure';
import { societyToday } from '../ledger/calendar';
import { type ImportResult, prepareImport, writeImport } from '../imports/apply';
import type { ColumnMapping } from '../imports/columns';
import { type ImportKind, IMPORT_KINDS } from '../imports/kinds';
import { dropPending, keepPending, pendingImport } from '../imports/pending';
import { planImportInSteps } from '../imports/plan';
import { FileRefused, readImportFile, type ReadFile } from '../imports/read';
import { keepToShow, takeShown } from '../society/shownOnce';
import { formKeyMsg, formKeyOf, newFormKey, onceForKey } from './formKeys';
import { field, type FormBody } from './forms';
import { importDonePage, importPage } from './importPage';
import type { AdminRouteTools } from './milkRoutes';
import { sendHtml } from './reply';
import { adminSession, validCsrf } from './session';

export const IMPORT_ROUTE = '/admin/import';

// A year of a collection unit's day files, one a day, is a few megabytes.
const MAX_IMPORT_BYTES = 64 * 1024 * 1024;
/**
 * Passed to the multipart parser as its limit on file parts in one request, apart from the limit
 * on bytes.
 */
const MAX_IMPORT_FILES = 1000;

const importMsg = {
  forbidden: 'यह अनुरोध नहीं माना गया / Request refused',
  noFile: 'CSV फ\u093Cाइल चुनें / Choose a CSV file',
  tooLarge: `फ\u093Cाइलें बहुत बड\u093Cी, कुल ${MAX_IMPORT_BYTES / 1024 / 1024} MB तक / Files too large: up to ${MAX_IMPORT_BYTES / 1024 / 1024} MB in all`,
  badMapping: (line: string) => `mapping की पंक्ति समझ नहीं आई: "${line}" / A mapping line does not read: "${line}"`,
  // Used for failures that are not HttpErrors. It tells the secretary that nothing was written, so
  // it belongs to errors that leave no rows behind.
  failed: (why: string) => `import नहीं हुआ, कुछ भी दर्ज नहीं हुआ: ${why} / The import failed and nothing was written: ${why}`,
} as const;

// "litres = Qty (Ltr)", one a line.
function parseMapping(text: string): ColumnMapping {
  // Keyed by our field name with the file's header as value. A field named twice keeps its last
  // line.
  const mapping: ColumnMapping = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line) continue;
    // "litres = Qty (Ltr)" gives the field "litres" and the header "Qty (Ltr)". The first "=" or
    // ":" separates, so "litres = Qty: Ltr" keeps its colon in the header. The field must be
    // lower-case letters or underscores: "Litres = Qty" is refused, and so is a line with nothing
    // after the sign.
    const m = /^([a-z_]+)\s*[=:]\s*(.+)$/.exec(line);
    if (!m || !m[1] || !m[2]) throw new HttpError(400, importMsg.badMapping(line));
    mapping[m[1]] = m[2].trim();
  }
  return mapping;
}

interface Upload {
  fields: FormBody;
  files: { name: string; bytes: Buffer }[];
}

// Fields come before the files (the form lists them so): the form token is
// checked before a byte of a file is kept.
async function readUpload(request: FastifyRequest, csrfOk: (token: string) => boolean): Promise<Upload> {
  const upload: Upload = { fields: {}, files: [] };
  let total = 0;
  let tokenOk = false;
  // The parser's limit per file lies one byte above ours, so that a file too large still pushes
  // `total` over MAX_IMPORT_BYTES below and is refused. With equal limits, a file cut off at the
  // limit would look like one that just fits.
  const parts = request.parts({ limits: { files: MAX_IMPORT_FILES, fileSize: MAX_IMPORT_BYTES + 1 } });
  for await (const part of parts) {
    if (part.type === 'field') {
      upload.fields[part.fieldname] = typeof part.value === 'string' ? part.value : '';
      if (part.fieldname === '_csrf') tokenOk = csrfOk(String(part.value));
      continue;
    }
    // The stream is drained before throwing, so the unread file does not hold up the parser.
    if (!tokenOk) {
      part.file.resume();
      throw new HttpError(403, importMsg.forbidden);
    }
    const chunks: Buffer[] = [];
    for await (const chunk of part.file as AsyncIterable<Buffer>) {
      total += chunk.length;
      // `total` runs over all the files of the request, so 40 MB and 30 MB together are refused
      // though each would fit. The check comes before the chunk is kept, which bounds the memory
      // used.
      if (total > MAX_IMPORT_BYTES) {
        part.file.resume();
        throw new HttpError(413, importMsg.tooLarge);
      }
      chunks.push(chunk);
    }
    if (part.filename || total > 0) upload.files.push({ name: part.filename || 'file.csv', bytes: Buffer.concat(chunks) });
  }
  // Reached with a bad or absent token when the request had no file part, where the check inside
  // the loop never ran.
  if (!tokenOk) throw new HttpError(403, importMsg.forbidden);
  return upload;
}

export function registerImportRoutes(scope: FastifyInstance, ctx: ServerContext, tools: AdminRouteTools): void {
  const { guard, sessionOf } = tools;
  // Worked out at each call, since the server keeps running past midnight.
  const today = (): string => societyToday(ctx);

  scope.get('/admin/import', async (request, reply) => {
    const session = adminSession(ctx, request);
    if (!session) return reply.code(303).redirect('/admin/login');
    return sendHtml(reply, 200, importPage(session));
  });

  scope.post(IMPORT_ROUTE, { preHandler: guard }, async (request, reply) => {
    // A refused upload is answered before its body has all arrived.
    reply.header('Connection', 'close');
    const session = sessionOf(request);
    // Kind and mapping live outside the try so that the error page can show whatever had been read
    // before the failure.
    let kind: ImportKind = 'milk';
    let mappingText = '';
    try {
      if (!request.isMultipart()) throw new HttpError(400, importMsg.noFile);
      const upload = await readUpload(request, (token) => validCsrf(session, token));
      const k = field(upload.fields, 'kind');
      // An unknown or absent kind falls back to milk, the same default the page uses.
      kind = IMPORT_KINDS.find((x) => x === k) ?? 'milk';
      mappingText = field(upload.fields, 'mapping');
      const mapping = parseMapping(mappingText);
      if (upload.files.length === 0) throw new HttpError(400, importMsg.noFile);
      const files: ReadFile[] = [];
      for (const f of upload.files) {
        try {
          files.push(await readImportFile(kind, f.name, f.bytes, mapping));
        } catch (err) {
          // A file that cannot be accepted refuses the whole upload, with its name in the message
          // so it can be found among many.
          if (err instanceof FileRefused) throw new HttpError(400, `${f.name}: ${err.message}`);
          throw err;
        }
      }
      const plan = await planImportInSteps(ctx.db, kind, files, today());
      const key = newFormKey();
      // The parsed files are kept, not the plan: the confirmation hands them to writeImport with
      // the day current at that moment. What is written need not match an old preview row for row.
      keepPending(ctx, key, kind, files);
      return sendHtml(reply, 200, importPage(session, { kind, mapping: mappingText, preview: { plan, key } }));
    } catch (err) {
      if (!(err instanceof HttpError)) throw err;
      return sendHtml(reply, err.statusCode, importPage(session, { kind, mapping: mappingText, notice: { error: err.message } }));
    }
  });

  // The confirmation carries the preview's form key: it writes once, and a
  // second click (its key used) is led to the first one's answer. The answer
  // (with any first passwords) is shown once, on the page it leads to.
  scope.post<{ Body: FormBody }>('/admin/import/confirm', { preHandler: guard }, async (request, reply) => {
    const session = sessionOf(request);
    let kind: ImportKind | undefined;
    try {
      const key = formKeyOf(request.body);
      const pending = pendingImport(ctx, key);
      kind = pending?.kind;
      // Password preparation is asynchronous and so is finished here, because the callback of
      // onceForKey runs straight through without awaiting.
      const passwords = pending ? await prepareImport(ctx, pending.kind, pending.files, today()) : undefined;
      const { result: shown } = onceForKey(ctx.db, key, ctx.now().getTime(), () => {
        // This check must stay inside the callback. After a first click the kept files are gone,
        // so a check further up would refuse the second click instead of leading it to the first
        // answer.
        if (!pending) throw new HttpError(409, formKeyMsg.missing);
        const done = writeImport(ctx, pending.kind, pending.files, today(), passwords);
        // Dropped only after writeImport has returned: if it throws, the files stay for another
        // try with the same key.
        dropPending(ctx, key);
        return keepToShow(ctx, done);
      });
      return reply.code(303).redirect(`/admin/import/done?show=${encodeURIComponent(shown)}`);
    } catch (err) {
      if (err instanceof HttpError) return sendHtml(reply, err.statusCode, importPage(session, { kind, notice: { error: err.message } }));
      request.log.error({ err }, 'import failed');
      // The preview waits: once the disk has room, the same Import button writes it.
      const problem = storageProblemOf(err);
      // A storage problem is explained with its title and advice; other errors show their own
      // message. The status follows: 503 for storage, 500 for the rest.
      const why = problem ? `${storageAdminText[problem].title}. ${storageAdminText[problem].advice}` : err instanceof Error ? err.message : String(err);
      return sendHtml(reply, problem ? 503 : 500, importPage(session, { kind, notice: { error: importMsg.failed(why) } }));
    }
  });

  scope.get<{ Querystring: { show?: string } }>('/admin/import/done', async (request, reply) => {
    const session = adminSession(ctx, request);
    if (!session) return reply.code(303).redirect('/admin/login');
    // Showing uses the result up, so a reload reaches importDonePage with no result and gets its
    // "shown already" text.
    return sendHtml(reply, 200, importDonePage(session, takeShown<ImportResult>(ctx, request.query.show ?? '')));
  });
}
