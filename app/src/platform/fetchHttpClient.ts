import { HttpTimeoutError, type HttpHeaders, type HttpRequest, type HttpResponse, type HttpStream, type HttpStreamRequest, type StreamingHttpClient } from './httpClient';
import { streamingFetch } from './streamingFetchAdapter';

interface Opening {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  startTimeoutMs: number;
  idleTimeoutMs: number;
}

/**
 * HTTP over a fetch that hands the body over as it arrives, on the device and
 * on the web alike. Limits are limits of silence: a link that keeps sending,
 * however slowly, is never cut; one that stops is.
 */
export class FetchHttpClient implements StreamingHttpClient {
  async send({ method, url, headers, body, silenceLimitMs, onHeaders }: HttpRequest): Promise<HttpResponse> {
    const answer = await open({ method, url, headers, body, startTimeoutMs: silenceLimitMs, idleTimeoutMs: silenceLimitMs });
    onHeaders?.(answer.status, answer.headers);
    const pieces: Uint8Array[] = [];
    let length = 0;
    try {
      for (let piece = await answer.read(); piece !== null; piece = await answer.read()) {
        pieces.push(piece);
        length += piece.length;
      }
    } catch (e) {
      answer.cancel();
      throw e;
    }
    const bodyBytes = new Uint8Array(length);
    let at = 0;
    for (const piece of pieces) {
      bodyBytes.set(piece, at);
      at += piece.length;
    }
    return { status: answer.status, headers: answer.headers, bodyBytes };
  }

  stream({ url, headers, startTimeoutMs, idleTimeoutMs }: HttpStreamRequest): Promise<HttpStream> {
    return open({ method: 'GET', url, headers, startTimeoutMs, idleTimeoutMs });
  }
}

/** A stream whose headers are kept for the whole answer of `send`. */
interface OpenAnswer extends HttpStream {
  headers: HttpHeaders;
}

async function open({ method, url, headers, body, startTimeoutMs, idleTimeoutMs }: Opening): Promise<OpenAnswer> {
  const controller = new AbortController();
  const response = await withinLimit(
    streamingFetch(url, { method, headers, body, signal: controller.signal }),
    startTimeoutMs,
    'the answer did not begin',
    controller,
  );
  const reader = response.body?.getReader() ?? null;
  let done = reader === null;
  const answerHeaders: Record<string, string> = {};
  response.headers.forEach((value, name) => (answerHeaders[name.toLowerCase()] = value));
  return {
    status: response.status,
    headers: answerHeaders,
    async read() {
      if (done || reader === null) return null;
      const piece = await withinLimit(reader.read(), idleTimeoutMs, 'the answer stalled', controller);
      if (piece.done) {
        done = true;
        return null;
      }
      return piece.value;
    },
    cancel() {
      done = true;
      controller.abort();
    },
  };
}

/** `work`, or a time-out that also aborts the request, so a stalled connection does not linger. */
async function withinLimit<T>(work: Promise<T>, ms: number, what: string, controller: AbortController): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new HttpTimeoutError(what, ms));
      controller.abort();
    }, ms);
  });
  try {
    return await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}
