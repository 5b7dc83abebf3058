/**
 * The one failure of server calls: `status` is the HTTP status of the failed
 * answer, or 0 when no answer of our server arrived; `message` is ready for
 * display in the current language.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/**
 * A success answer that lacks the members a sign-in needs. Deliberately not an
 * ApiError: nothing is stored for it and it is no reason to use the offline copy.
 */
export class MalformedAnswerError extends Error {
  constructor(what: string) {
    super(`malformed answer: ${what}`);
    this.name = 'MalformedAnswerError';
  }
}
