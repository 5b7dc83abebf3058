/** The society had already approved this phone; the tokens are stored. */
export class LoggedIn {
  readonly kind = 'loggedIn' as const;
}

/** The society has not yet decided on this phone; both values go back with every poll. */
export class Pending {
  readonly kind = 'pending' as const;

  constructor(
    readonly requestId: string,
    readonly pollToken: string,
  ) {}
}

export type LoginResult = LoggedIn | Pending;
