import type { ReportItem } from './items';

// A report's items asked for by position. A report cut from the offline copy
// knows how many items it has and its balances and totals at once; the items
// of each part of its range are read and built only when a position inside
// them is asked for. A record the server sent whole is built whole and asked
// the same way.

export interface ReportItems {
  readonly length: number;
  /** The item at `index`, or null while the rows it is made of are still to be read and built. */
  at(index: number): ReportItem | null;
  /** Reads and builds what the item at `index` is made of; resolves once `at(index)` gives it. */
  load(index: number): Promise<void>;
  /** The items that are not rows (balances, totals, the chart, the empty notice), in their order: what is read aloud. */
  readonly summary: readonly ReportItem[];
  /** Every item in order, reading what is still missing: for printing. */
  all(): Promise<ReportItem[]>;
}

/** A report longer than this, listed oldest first, opens at its newest entries: nobody pages through years to reach this week. */
const openAtNewestAfterItems = 300;

export function opensAtNewest(length: number, newestLast: boolean): boolean {
  return newestLast && length > openAtNewestAfterItems;
}

/** A run of items built together: a part's rows. */
export interface ItemPage {
  readonly count: number;
  build(): Promise<ReportItem[]>;
}

/** A report's record when it is read by position; its items are already made. */
export interface PagedRecord {
  readonly paged: ReportItems;
}

export function isPaged(record: unknown): record is PagedRecord {
  return typeof record === 'object' && record !== null && 'paged' in record;
}

const rowKinds: ReadonlySet<ReportItem['kind']> = new Set(['entry', 'checkpoint', 'milkPeriod']);

/** Items already built, asked by position. */
export function builtItems(items: readonly ReportItem[]): ReportItems {
  return {
    length: items.length,
    at: (index) => items[index] ?? null,
    load: () => Promise.resolve(),
    summary: items.filter((item) => !rowKinds.has(item.kind)),
    all: () => Promise.resolve([...items]),
  };
}

/** The head items, then each page's items once built, then the tail items. */
export function pagedItems(head: readonly ReportItem[], pages: readonly ItemPage[], tail: readonly ReportItem[]): ReportItems {
  // offsets[p] is the position of page p's first item; the tail starts at offsets[pages.length].
  const offsets: number[] = [head.length];
  for (const page of pages) offsets.push(offsets[offsets.length - 1]! + page.count);
  const tailAt = offsets[pages.length]!;
  const built: (ReportItem[] | undefined)[] = new Array(pages.length);
  const building: (Promise<void> | undefined)[] = new Array(pages.length);

  /** The page holding position `index` (inside the pages). */
  const pageOf = (index: number): number => {
    let lo = 0;
    let hi = pages.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >>> 1;
      if (offsets[mid]! <= index) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  };

  const build = (p: number): Promise<void> =>
    (building[p] ??= pages[p]!.build().then(
      (items) => {
        if (items.length !== pages[p]!.count) throw new Error(`a page built ${items.length} items for ${pages[p]!.count}`);
        built[p] = items;
      },
      (error: unknown) => {
        // A part that could not be read is tried again at the next ask.
        building[p] = undefined;
        throw error;
      },
    ));

  return {
    length: tailAt + tail.length,
    at(index) {
      if (index < 0) return null;
      if (index < head.length) return head[index]!;
      if (index >= tailAt) return tail[index - tailAt] ?? null;
      const p = pageOf(index);
      return built[p]?.[index - offsets[p]!] ?? null;
    },
    load(index) {
      if (index < head.length || index >= tailAt) return Promise.resolve();
      return build(pageOf(index));
    },
    summary: [...head, ...tail],
    async all() {
      const items = [...head];
      for (let p = 0; p < pages.length; p++) {
        await build(p);
        for (const item of built[p]!) items.push(item);
      }
      for (const item of tail) items.push(item);
      return items;
    },
  };
}
