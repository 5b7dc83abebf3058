/** One request to a server; `timeoutMs` bounds the whole answer, body included. */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** Request body, sent as UTF-8 text. */
  body?: string;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  bodyBytes: Uint8Array;
}

/** The HTTP port: rejects on network failure, refused connection or time-out. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}
