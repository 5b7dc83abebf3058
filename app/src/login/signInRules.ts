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

/**
 * Shown when a sign-in fails without a message of its own: the answer was not
 * the society server's, which to the member looks like no connection at all.
 */
export const signInFailed = 'सर्वर से नहीं जुड़ा — नेट जाँचें';

/** Shown on the sign-in when the server refused the session for good: the society removed the phone. */
export const phoneRemoved = 'इस फ\u093Cोन को समिति ने हटा दिया है';

/** Shown when the phone's own store fails under a PIN: all the member can do is try again. */
export const storeFailed = 'फिर से';
