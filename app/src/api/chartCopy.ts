import type { SecureKv } from '../store/secureKv';
import { ApiError } from './apiError';
import { chartBook, type ChartBook, type ChartRecord, isChartRecord } from './rateChart';
import type { JsonMap } from './records';
import type { SessionGeneration, SessionTicket } from './sessionGeneration';

/** Where the society's charts are kept beside the offline copy; it goes with the session. */
export const chartCopyKey = 'c:rates';

interface Held {
  record: ChartRecord;
  book: ChartBook;
}

function parsed(text: string | null): Held | null {
  if (text === null) return null;
  try {
    const v = JSON.parse(text) as unknown;
    return isChartRecord(v) ? { record: v, book: chartBook(v) } : null;
  } catch {
    return null;
  }
}

/**
 * The society's rate charts, kept on the phone and renewed by their own
 * stamp: the server is asked with the stamp held and answers "same" while no
 * chart was saved. A server without charts (404) leaves the phone without
 * one, and nothing about charts is shown.
 */
export class ChartCopy {
  private memory: { session: SessionTicket; held: Promise<Held | null> } | null = null;

  constructor(
    private readonly kv: SecureKv,
    private readonly sessions: SessionGeneration,
    private readonly ask: (known: string | null) => Promise<JsonMap>,
  ) {}

  private held(): Promise<Held | null> {
    if (this.memory === null || !this.memory.session.isCurrent()) {
      const held = this.kv.read(chartCopyKey).then(parsed, () => null);
      this.memory = { session: this.sessions.ticket(), held };
    }
    return this.memory.held;
  }

  /** The charts ready for lookups, or null when the phone holds none. */
  async book(): Promise<ChartBook | null> {
    return (await this.held())?.book ?? null;
  }

  /** Never fails; keeps what is held when the server cannot be reached. */
  async refresh(): Promise<void> {
    const ticket = this.sessions.ticket();
    try {
      const held = await this.held();
      let answer: JsonMap;
      try {
        answer = await this.ask(held?.record.stamp ?? null);
      } catch (e) {
        if (e instanceof ApiError && e.status === 404) {
          if (held !== null && (await ticket.write(chartCopyKey, ''))) this.memory = { session: ticket, held: Promise.resolve(null) };
        }
        return;
      }
      if (held !== null && answer.same === true && answer.stamp === held.record.stamp) return;
      if (!isChartRecord(answer)) return;
      const record: ChartRecord = { stamp: answer.stamp, from: answer.from, charts: answer.charts, versions: answer.versions };
      if (await ticket.write(chartCopyKey, JSON.stringify(record))) {
        this.memory = { session: ticket, held: Promise.resolve({ record, book: chartBook(record) }) };
      }
    } catch {
      // the charts are a help beside the account, never in its way
    }
  }
}
