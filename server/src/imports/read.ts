import { createHash } from 'node:crypto';
import { parse } from 'csv-parse';
import { cellsOf, type ColumnIndex, type ColumnMapping, findColumns } from './columns';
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

const readMsg = {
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

// The text goes to the parser in pieces, with a turn of the event loop
// after each, so that a large file keeps the server answering others while
// it is read.
const PIECE = 64 * 1024;

export async function readImportFile(kind: ImportKind, name: string, bytes: Buffer, mapping: ColumnMapping = {}): Promise<ReadFile> {
  const digest = createHash('sha256').update(kind).update('\0').update(bytes).digest('hex');
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new FileRefused(readMsg.notUtf8);
  }
  const file: ReadFile = { kind, name, digest, rows: [], refused: [] };
  const seen = new Map<string, number>();
  const read = READ_LINE[kind];
  let index: ColumnIndex | undefined;
  let failure: Error | undefined;
  // Line numbers are counted here rather than asked of the parser (which
  // doubles its time): a record is one line more than the one before, and
  // one more for each line break inside its quoted cells.
  let lineNo = 0;
  const onRecord = (record: string[]): void => {
    lineNo += 1;
    for (const cell of record) if (cell.includes('\n')) lineNo += cell.split('\n').length - 1;
    if (failure || (record.length === 1 && (record[0] ?? '').trim() === '')) return;
    if (index === undefined) {
      const found = findColumns(record, KIND_COLUMNS[kind], mapping);
      if (!found.ok) failure = new FileRefused(found.reason);
      else index = found.index;
      return;
    }
    const line = read(cellsOf(record, index));
    if (!line.ok) {
      file.refused.push({ file: name, lineNo, reason: line.reason });
      return;
    }
    // The second of two equal lines is its own delivery: "#2".
    const n = (seen.get(line.key) ?? 0) + 1;
    seen.set(line.key, n);
    file.rows.push({ lineNo, line: line.line, key: kind === 'members' ? line.key : `${line.key}#${n}` });
  };
  const parser = parse({ bom: true, delimiter: delimiterOf(text), relax_column_count: true });
  parser.on('data', onRecord);
  const ended = new Promise<void>((resolve, reject) => {
    parser.on('end', resolve);
    parser.on('error', reject);
  });
  try {
    for (let at = 0; at < text.length && !failure; at += PIECE) {
      parser.write(text.slice(at, at + PIECE));
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
    parser.end();
    await ended;
  } catch (err) {
    throw new FileRefused(readMsg.notCsv(err instanceof Error ? err.message : String(err)));
  }
  if (failure) throw failure;
  if (index === undefined) throw new FileRefused(readMsg.empty);
  return file;
}
