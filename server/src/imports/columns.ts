import { plain } from './cells';

// The columns of one kind of file and the header names each is known by.
// A file whose headers differ names its own in a column mapping.
export interface Column {
  field: string;
  aliases: readonly string[];
  required: boolean;
}

export type ColumnMapping = Record<string, string>;

export type ColumnIndex = Map<string, number>;

export type Columns = { ok: true; index: ColumnIndex } | { ok: false; reason: string };

export function findColumns(header: readonly string[], columns: readonly Column[], mapping: ColumnMapping = {}): Columns {
  const byName = new Map<string, number>();
  header.forEach((h, i) => {
    const key = plain(h);
    if (key && !byName.has(key)) byName.set(key, i);
  });
  const index: ColumnIndex = new Map();
  const missing: string[] = [];
  for (const c of columns) {
    const mapped = mapping[c.field]?.trim();
    if (mapped) {
      const at = byName.get(plain(mapped));
      if (at === undefined) return { ok: false, reason: `column "${mapped}" (${c.field}) नहीं मिला / not found in the header` };
      index.set(c.field, at);
      continue;
    }
    const at = [c.field, ...c.aliases].map((n) => byName.get(plain(n))).find((i) => i !== undefined);
    if (at !== undefined) index.set(c.field, at);
    else if (c.required) missing.push(c.field);
  }
  if (missing.length > 0) {
    return { ok: false, reason: `ज\u093Cरूरी column नहीं मिले / Required columns missing: ${missing.join(', ')}` };
  }
  return { ok: true, index };
}

// The cells of one line by field; an absent column reads as empty.
export function cellsOf(record: readonly string[], index: ColumnIndex): Record<string, string> {
  const cells: Record<string, string> = {};
  for (const [field, at] of index) cells[field] = (record[at] ?? '').trim();
  return cells;
}
