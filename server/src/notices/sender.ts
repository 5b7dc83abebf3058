// The port the notice worker sends through: the push service in production,
// a recording or scripted one in tests.

export interface PushMessage {
  token: string;
  title: string;
  body: string;
  data: Record<string, string>;
}

export type PushOutcome =
  | { kind: 'sent' }
  // The service does not know this token (the app was removed or its data cleared).
  | { kind: 'unregistered' }
  // Worth another try later: the service was busy, over quota, or unreachable.
  | { kind: 'retry'; reason: string; afterMs?: number }
  // Never going to be taken as it is.
  | { kind: 'failed'; reason: string };

export interface PushSender {
  send(message: PushMessage): Promise<PushOutcome>;
}
