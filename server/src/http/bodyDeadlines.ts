import type { IncomingMessage } from 'node:http';
import { performance } from 'node:perf_hooks';

// Bodies still arriving, each with the moment it must be in by. One timer
// serves them all: thousands of slow senders cost one timer, not thousands,
// and those due together are cut a batch at a time, so the server goes on
// accepting and answering members between the batches.
const CUT_BATCH = 64;

export class BodyDeadlines {
  // Every body gets the same time, so insertion order is deadline order.
  private readonly pending = new Map<IncomingMessage, number>();
  private timer: NodeJS.Timeout | undefined;
  private readonly tickMs: number;

  constructor(
    private readonly bodyMs: number,
    private readonly cut: (request: IncomingMessage) => void,
    private readonly now: () => number = () => performance.now(),
  ) {
    // Cut at most a twentieth of the body time late (at most a second).
    this.tickMs = Math.max(10, Math.min(1_000, Math.floor(bodyMs / 20)));
  }

  get size(): number {
    return this.pending.size;
  }

  watch(request: IncomingMessage): void {
    this.pending.set(request, this.now() + this.bodyMs);
    const done = () => this.pending.delete(request);
    request.once('end', done);
    request.once('close', done);
    this.arm();
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.pending.clear();
  }

  private arm(): void {
    if (this.timer || this.pending.size === 0) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.sweep();
    }, this.tickMs);
    this.timer.unref();
  }

  private sweep(): void {
    const at = this.now();
    let cutNow = 0;
    for (const [request, due] of this.pending) {
      if (due > at) break;
      if (cutNow === CUT_BATCH) {
        // The rest after the sockets waiting now have had their turn.
        setImmediate(() => this.sweep());
        return;
      }
      this.pending.delete(request);
      cutNow++;
      this.cut(request);
    }
    this.arm();
  }
}
