import type { Pending } from '../api/loginResult';

// Checks of what the member typed; each answers the Hindi message to show, or
// null when the input may go on. The screens pass the message through tr.

export type LoginStep = 'form' | 'waiting' | 'pin';

/** The step follows from the state: an approved phone makes its PIN, a pending one waits. */
export function loginStep(creatingPin: boolean, pending: Pending | null): LoginStep {
  if (creatingPin) return 'pin';
  return pending === null ? 'form' : 'waiting';
}

/** A user id of blanks is empty; a password of blanks is a password. */
export function credentialsProblem(userId: string, password: string): string | null {
  return userId.trim() === '' || password === '' ? 'user id और password भरें' : null;
}

export function newPinProblem(pin: string, again: string): string | null {
  if (!/^[0-9]{4}$/.test(pin)) return 'PIN 4 अंक का';
  if (again !== pin) return 'दोनों PIN एक जैसे नहीं';
  return null;
}

/** Time between two questions about the society's approval. */
export const approvalPollMs = 5_000;

/** Template of the line shown for a failure that carries no message of its own. */
export const failureTemplate = 'त्रुटि {0}';
