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

/**
 * A run of items: built together (a part's rows), or made of smaller runs
 * found when it is first needed (a run of parts, whose parts' sums are read then).
 */
export type ItemPage = { readonly count: number } & ({ build(): Promise<ReportItem[]> } | { split(): Promise<ItemPage[]> });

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
  interface Node {
    readonly page: ItemPage;
    items?: ReportItem[];
    pending?: Promise<void>;
  }
  const nodes: Node[] = pages.filter((page) => page.count > 0).map((page) => ({ page }));
  // offsets[p] is the position of node p's first item; the tail starts after the last node.
  let offsets: number[] = [];
  const place = () => {
    offsets = [head.length];
    for (const node of nodes) offsets.push(offsets[offsets.length - 1]! + node.page.count);
  };
  place();
  const tailAt = offsets[nodes.length]!;

  /** The node holding position `index` (inside the pages). */
  const nodeAt = (index: number): number => {
    let lo = 0;
    let hi = nodes.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >>> 1;
      if (offsets[mid]! <= index) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  };

  const ensure = (node: Node): Promise<void> =>
    (node.pending ??= (async () => {
      const { page } = node;
      if ('split' in page) {
        const parts = (await page.split()).filter((p) => p.count > 0);
        if (parts.reduce((n, p) => n + p.count, 0) !== page.count) throw new Error('a run of items split into another count');
        nodes.splice(nodes.indexOf(node), 1, ...parts.map((p) => ({ page: p })));
        place();
      } else {
        const items = await page.build();
        if (items.length !== page.count) throw new Error(`a page built ${items.length} items for ${page.count}`);
        node.items = items;
      }
    })().catch((error: unknown) => {
      // A part that could not be read is tried again at the next ask.
      node.pending = undefined;
      throw error;
    }));

  const load = async (index: number): Promise<void> => {
    if (index < head.length || index >= tailAt) return;
    for (;;) {
      const node = nodes[nodeAt(index)]!;
      if (node.items !== undefined) return;
      await ensure(node);
      // A run split into smaller ones: the one now holding the position is built next.
      if (node.items !== undefined) return;
    }
  };

  return {
    length: tailAt + tail.length,
    at(index) {
      if (index < 0) return null;
      if (index < head.length) return head[index]!;
      if (index >= tailAt) return tail[index - tailAt] ?? null;
      const p = nodeAt(index);
      return nodes[p]!.items?.[index - offsets[p]!] ?? null;
    },
    load,
    summary: [...head, ...tail],
    async all() {
      for (let index = head.length; index < tailAt; ) {
        await load(index);
        const p = nodeAt(index);
        index = offsets[p + 1]!;
      }
      const items = [...head];
      for (const node of nodes) for (const item of node.items!) items.push(item);
      for (const item of tail) items.push(item);
      return items;
    },
  };
}
