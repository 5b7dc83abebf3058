/*
 * Joins the queue to the worker that empties it. With push settings, a started worker is hooked
 * into the context so that queueing a notice wakes it; without them the answer is null.
 */
import type { ServerContext } from '../context';
import { FcmSender } from './fcmSender';
import type { PushSender } from './sender';
import { NoticeWorker } from './worker';

export { queueMilkNotice, queueNotice, queueSettlementNotice, lastMilkId, noticeDay } from './queue';
export type { PushSender, PushMessage, PushOutcome } from './sender';

// Starts sending when push settings are given; answers how to stop.
export function startNotices(ctx: ServerContext, sender?: PushSender): (() => Promise<void>) | null {
  const push = ctx.config.push;
  if (!push) return null;
  const worker = new NoticeWorker(ctx.db, sender ?? new FcmSender(push.account, push.serviceUrl), Date.now, push.retry);
  ctx.noticesWake = () => worker.wake();
  worker.start();
  return async () => {
    // Unhooked before the wait, so later notices only leave their rows.
    delete ctx.noticesWake;
    await worker.stop();
  };
}
