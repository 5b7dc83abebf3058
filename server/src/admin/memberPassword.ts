import { voidOpenSignIns } from '../auth/approval';
import { endMemberSessions } from '../auth/devices';
import { MIN_PASSWORD_LENGTH } from '../auth/passwordChange';
import { hashPasswordAsync } from '../auth/passwords';
import { forgetWrongPasswordsOfMember } from '../auth/throttle';
import type { ServerContext } from '../context';
import { HttpError } from '../http/errors';
import { bumpStamp } from '../ledger/stamp';

const memberPasswordMsg = {
  tooShort: `password कम-से-कम ${MIN_PASSWORD_LENGTH} अक्षर / Password of at least ${MIN_PASSWORD_LENGTH} characters`,
  noMember: 'सदस्य नहीं मिला / Member not found',
} as const;

// A member who forgot his password gets a new one from the society, told to
// him in person. Every phone of his is signed out, so each needs the new
// password; the phones stay approved, so no new approval is asked for. A
// change request of his that was waiting is settled by this, and his
// count of wrong passwords starts again.
export async function setMemberPassword(ctx: ServerContext, memberId: number, password: string): Promise<void> {
  if (password.trim().length < MIN_PASSWORD_LENGTH) throw new HttpError(400, memberPasswordMsg.tooShort);
  // Hashed off the event loop, like every other password of the server.
  const hash = await hashPasswordAsync(password);
  ctx.db.transaction(() => {
    const info = ctx.db.prepare(`UPDATE members SET password_hash = ?, pw_status = 'NONE' WHERE id = ?`).run(hash, memberId);
    if (info.changes === 0) throw new HttpError(404, memberPasswordMsg.noMember);
    endMemberSessions(ctx, memberId);
    voidOpenSignIns(ctx, memberId);
    // Wrong guesses at the forgotten password no longer stand between him
    // and the new one he has just been told.
    forgetWrongPasswordsOfMember(ctx.db, memberId);
    bumpStamp(ctx.db, memberId);
  })();
}
