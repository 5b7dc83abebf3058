import { HttpError } from '../http/errors';
import { msg } from '../http/messages';
import { addressKey } from './clientAddress';

export interface SignInGateLimits {
  perAddress: number; // sign-ins of one address being worked on at once
  atOnce: number; // password checks running at once on the thread pool
  waiting: number; // checks allowed to queue for a turn
}

// Password checks are the one costly thing a stranger can ask for. They run
// on the thread pool, a few at a time, so the event loop and the pool's other
// threads (compression, files) stay free for everyone else; a client that
// sends many at once is told to wait instead of being queued.
const SIGN_IN_LIMITS: SignInGateLimits = { perAddress: 3, atOnce: 2, waiting: 64 };

export class SignInGate {
  private readonly inFlight = new Map<string, number>();
  private running = 0;
  private readonly queue: (() => void)[] = [];

  constructor(private readonly limits: SignInGateLimits = SIGN_IN_LIMITS) {}

  // An address counts against its share unless it is null: a phone the
  // member already had approved is known by its device id, so strangers on
  // the same shared address cannot crowd it out.
  async admit<T>(address: string | null, work: () => Promise<T>): Promise<T> {
    const key = address === null ? null : addressKey(address);
    const mine = key === null ? 0 : (this.inFlight.get(key) ?? 0);
    if (mine >= this.limits.perAddress || this.queue.length >= this.limits.waiting) {
      throw new HttpError(429, msg.tooMany);
    }
    if (key !== null) this.inFlight.set(key, mine + 1);
    try {
      await this.turn();
      try {
        return await work();
      } finally {
        this.next();
      }
    } finally {
      if (key !== null) {
        const left = (this.inFlight.get(key) ?? 1) - 1;
        if (left > 0) this.inFlight.set(key, left);
        else this.inFlight.delete(key);
      }
    }
  }

  private turn(): Promise<void> {
    if (this.running < this.limits.atOnce) {
      this.running++;
      return Promise.resolve();
    }
    // The finishing check hands its place straight to the next in line.
    return new Promise((resolve) => this.queue.push(resolve));
  }

  private next(): void {
    const waiter = this.queue.shift();
    if (waiter) waiter();
    else this.running--;
  }
}
