import type { SecureKv } from '../store/secureKv';

/**
 * One session's claim on the store. Taken before a request whose answer will
 * be stored; once the session has ended (sign-out, a rejected refresh, or a
 * sign-in that began another one) every write made with it stores nothing.
 */
export interface SessionTicket {
  /** Whether the session this ticket was taken in is still the current one. */
  isCurrent(): boolean;
  /**
   * Writes `value` under `key` while the session lasts; answers false, and
   * writes nothing, when it has ended. The check and the start of the write
   * happen in one step, so a sign-out that begins after it deletes what it wrote.
   */
  write(key: string, value: string): Promise<boolean>;
}

/** Counts the sessions of this run of the app; a late answer of an ended one lands nowhere. */
export class SessionGeneration {
  private generation = 0;

  constructor(private readonly kv: SecureKv) {}

  /** A ticket for the session as it is now. */
  ticket(): SessionTicket {
    return this.ticketFor(this.generation);
  }

  /** Ends the current session: every ticket taken before is stale from now on. */
  end(): void {
    this.generation++;
  }

  /** Ends the current session and hands the ticket of the one that begins. */
  begin(): SessionTicket {
    this.end();
    return this.ticket();
  }

  private ticketFor(generation: number): SessionTicket {
    const isCurrent = () => this.generation === generation;
    return {
      isCurrent,
      write: async (key, value) => {
        if (!isCurrent()) return false;
        await this.kv.write(key, value);
        return true;
      },
    };
  }
}
