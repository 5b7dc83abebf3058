import { HttpError } from '../http/errors';
import { msg } from '../http/messages';
import { addressKey } from './clientAddress';

export interface SignInGateLimits {
  perAddress: number; // sign-ins of one address being worked on at once
  atOnce: number; // password checks of strangers running at once on the thread pool
  waiting: number; // strangers' checks allowed to queue for a turn
  phonesAtOnce: number; // checks of the members' approved phones running at once
  phonesWaiting: number; // and queued
  perPhone: number; // sign-ins of one approved phone at once
}

// Password checks are the one costly thing a stranger can ask for. They run
// on the thread pool, a few at a time, so the event loop and the pool's other
// threads (compression, files) stay free for everyone else; a client that
// sends many at once is told to wait instead of being queued. A member's
// approved phone has a lane of its own, which no flood of strangers fills.
export const SIGN_IN_LIMITS: SignInGateLimits = { perAddress: 3, atOnce: 2, waiting: 64, phonesAtOnce: 1, phonesWaiting: 32, perPhone: 2 };

class Lane {
  private running = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    private readonly atOnce: number,
    private readonly waiting: number,
  ) {}

  full(): boolean {
    return this.running >= this.atOnce && this.queue.length >= this.waiting;
  }

  turn(): Promise<void> {
    if (this.running < this.atOnce) {
      this.running++;
      return Promise.resolve();
    }
    // The finishing check hands its place straight to the next in line.
    return new Promise((resolve) => this.queue.push(resolve));
  }

  next(): void {
    const waiter = this.queue.shift();
    if (waiter) waiter();
    else this.running--;
  }
}

/** Who asks: a stranger by address, or a member's approved phone by its device row. */
export type SignInOrigin = { address: string } | { phone: number };

export class SignInGate {
  private readonly inFlight = new Map<string, number>();
  private readonly strangers: Lane;
  private readonly phones: Lane;

  constructor(private readonly limits: SignInGateLimits = SIGN_IN_LIMITS) {
    this.strangers = new Lane(limits.atOnce, limits.waiting);
    this.phones = new Lane(limits.phonesAtOnce, limits.phonesWaiting);
  }

  async admit<T>(origin: SignInOrigin, work: () => Promise<T>): Promise<T> {
    const phone = 'phone' in origin;
    const key = phone ? `phone:${origin.phone}` : `address:${addressKey(origin.address)}`;
    const lane = phone ? this.phones : this.strangers;
    const mine = this.inFlight.get(key) ?? 0;
    if (mine >= (phone ? this.limits.perPhone : this.limits.perAddress) || lane.full()) {
      throw new HttpError(429, msg.tooMany);
    }
    this.inFlight.set(key, mine + 1);
    try {
      await lane.turn();
      try {
        return await work();
      } finally {
        lane.next();
      }
    } finally {
      const left = (this.inFlight.get(key) ?? 1) - 1;
      if (left > 0) this.inFlight.set(key, left);
      else this.inFlight.delete(key);
    }
  }
}
