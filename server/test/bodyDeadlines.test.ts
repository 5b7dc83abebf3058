// The one timer behind every body still arriving: due bodies are cut a batch
// at a time with the loop turning between batches, and a body that arrives
// (or whose sender leaves) is never cut.
import { EventEmitter } from 'node:events';
import type { IncomingMessage } from 'node:http';
import { BodyDeadlines } from '../src/http/bodyDeadlines';

const request = () => new EventEmitter() as unknown as IncomingMessage;

describe('body deadlines', () => {
  let clock: number;
  let cut: IncomingMessage[];
  let deadlines: BodyDeadlines;
  beforeEach(() => {
    jest.useFakeTimers();
    clock = 0;
    cut = [];
    deadlines = new BodyDeadlines(1_000, (r) => cut.push(r), () => clock);
  });
  afterEach(() => {
    deadlines.stop();
    jest.useRealTimers();
  });
  const advance = (ms: number) => {
    clock += ms;
    jest.advanceTimersByTime(ms);
  };

  test('bodies are cut once their time is up, not before, in the order they came', () => {
    const early = request();
    deadlines.watch(early);
    advance(400);
    const late = request();
    deadlines.watch(late);
    advance(550);
    expect(cut).toEqual([]);
    advance(100);
    expect(cut).toEqual([early]);
    advance(400);
    expect(cut).toEqual([early, late]);
    expect(deadlines.size).toBe(0);
  });

  test.each([
    ['has arrived', 'end'],
    ['was given up by its sender', 'close'],
  ])('a body that %s is not cut', (_name, event) => {
    const done = request();
    const slow = request();
    deadlines.watch(done);
    deadlines.watch(slow);
    (done as unknown as EventEmitter).emit(event);
    advance(1_100);
    expect(cut).toEqual([slow]);
  });

  test('hundreds due at once are cut in batches, other work getting its turn between them, until none is left', () => {
    let between = -1;
    deadlines = new BodyDeadlines(
      1_000,
      (r) => {
        // Work that comes in while the first batch is cut, as a member's connection does.
        if (cut.push(r) === 1) setImmediate(() => (between = cut.length));
      },
      () => clock,
    );
    const all = Array.from({ length: 600 }, request);
    all.forEach((r) => deadlines.watch(r));
    advance(1_100);
    expect(between).toBeGreaterThan(0);
    expect(between).toBeLessThan(all.length);
    expect(cut).toEqual(all);
  });

  test('with nothing waiting no timer is left running', () => {
    deadlines.watch(request());
    advance(1_100);
    expect(jest.getTimerCount()).toBe(0);
  });
});
