/**
 * One request to a server. Its limit is one of silence, not of size: it bounds
 * the wait for the answer to begin and every stall of its body, so a large
 * answer that keeps coming over a slow link completes however long it takes.
 */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** Request body, sent as UTF-8 text. */
  body?: string;
  /** Longest wait for the answer to begin, and for each next piece of its body. */
  silenceLimitMs: number;
  /** Told status and headers as soon as the answer begins, before its body has come; a client may not tell. */
  onHeaders?: (status: number, headers: HttpHeaders) => void;
}

/** Answer headers by lower-case name. */
export type HttpHeaders = Readonly<Record<string, string>>;

export interface HttpResponse {
  status: number;
  headers: HttpHeaders;
  bodyBytes: Uint8Array;
}

/** The HTTP port: rejects on network failure, refused connection or a silence beyond the limit. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** A GET whose body is read piece by piece, for downloads too large to hold whole. */
export interface HttpStreamRequest {
  url: string;
  headers: Record<string, string>;
  /** Limit for the answer to begin (status and headers). */
  startTimeoutMs: number;
  /** Limit for the wait for each next piece of the body. */
  idleTimeoutMs: number;
}

export interface HttpStream {
  status: number;
  headers: HttpHeaders;
  /** The next piece of the body, null at its end; rejects on a broken connection or a stall. */
  read(): Promise<Uint8Array | null>;
  /** Stops reading and lets the connection go; the stream is done afterwards. */
  cancel(): void;
}

/** A server that did not answer, or stopped sending, within its limit. */
export class HttpTimeoutError extends Error {
  constructor(what: string, ms: number) {
    super(`${what}: nothing within ${Math.round(ms / 1000)} s`);
    this.name = 'HttpTimeoutError';
  }
}

/** A client that can also stream a body; the download of the installation package needs it. */
export interface StreamingHttpClient extends HttpClient {
  stream(request: HttpStreamRequest): Promise<HttpStream>;
}

export function canStream(client: HttpClient): client is StreamingHttpClient {
  return typeof (client as Partial<StreamingHttpClient>).stream === 'function';
}
