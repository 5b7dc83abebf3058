import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import { parse } from 'csv-parse';
import { cellsOf, type ColumnMapping, findColumns } from './columns';
import { type ImportKind, type ImportLine, KIND_COLUMNS, READ_LINE } from './kinds';

// One uploaded file read through: its digest, and each line either read
// (with its natural key, counted within the file so that two equal lines
// both count) or refused with its reason. Needs no database; the plan
// decides against it what is added.

export interface ReadRow {
  lineNo: number;
  line: ImportLine;
  key: string;
}

export interface RefusedLine {
  file: string;
  lineNo: number;
  reason: string;
}

export interface ReadFile {
  kind: ImportKind;
  name: string;
  digest: string;
  rows: ReadRow[];
  refused: RefusedLine[];
}

export const readMsg = {
  notUtf8: 'फ\u093Cाइल UTF-8 में नहीं — CSV UTF-8 में सहेजें / The file is not UTF-8: save the CSV as UTF-8',
  empty: 'फ\u093Cाइल ख\u093Cाली है / The file is empty',
  notCsv: (why: string) => `CSV पढ\u093C नहीं पाए / The CSV does not read: ${why}`,
} as const;

export class FileRefused extends Error {}

// One separator for the whole file, the one its header line uses most
// (spreadsheets set to some languages write ";"): taking all of them at once
// would split a "5,0" of a semicolon file into two cells.
function delimiterOf(text: string): string {
  const header = text.slice(0, Math.max(text.indexOf('\n'), 0) || text.length);
  const count = (d: string) => header.split(d).length;
  return [',', ';', '\t'].reduce((best, d) => (count(d) > count(best) ? d : best));
}

// The parser reads the text in pieces and hands back each record as it
// goes, so a large file keeps the server answering while it is read.
export async function readImportFile(kind: ImportKind, name: string, bytes: Buffer, mapping: ColumnMapping = {}): Promise<ReadFile> {
  const digest = createHash('sha256').update(kind).update('\0').update(bytes).digest('hex');
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new FileRefused(readMsg.notUtf8);
  }
  const parser = Readable.from([text]).pipe(
    parse({
      bom: true,
      delimiter: delimiterOf(text),
      relax_column_count: true,
      skip_empty_lines: true,
      trim: true,
      info: true,
    }),
  );
  const file: ReadFile = { kind, name, digest, rows: [], refused: [] };
  const seen = new Map<string, number>();
  let index: ReturnType<typeof findColumns> | undefined;
  try {
    for await (const { record, info } of parser as AsyncIterable<{ record: string[]; info: { lines: number } }>) {
      if (index === undefined) {
        index = findColumns(record, KIND_COLUMNS[kind], mapping);
        if (!index.ok) throw new FileRefused(index.reason);
        continue;
      }
      if (!index.ok) break;
      const read = READ_LINE[kind](cellsOf(record, index.index));
      if (!read.ok) {
        file.refused.push({ file: name, lineNo: info.lines, reason: read.reason });
        continue;
      }
      // The second of two equal lines is its own delivery: "#2".
      const n = (seen.get(read.key) ?? 0) + 1;
      seen.set(read.key, n);
      file.rows.push({ lineNo: info.lines, line: read.line, key: kind === 'members' ? read.key : `${read.key}#${n}` });
    }
  } catch (err) {
    if (err instanceof FileRefused) throw err;
    throw new FileRefused(readMsg.notCsv(err instanceof Error ? err.message : String(err)));
  }
  if (index === undefined) throw new FileRefused(readMsg.empty);
  return file;
}
