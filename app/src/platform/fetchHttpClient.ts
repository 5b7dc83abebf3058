import { HttpTimeoutError, type HttpRequest, type HttpResponse, type HttpStream, type HttpStreamRequest, type StreamingHttpClient } from './httpClient';
import { streamingFetch } from './streamingFetchAdapter';

/** HTTP over the platform's fetch, on the device and on the web alike. */
export class FetchHttpClient implements StreamingHttpClient {
  async send({ method, url, headers, body, timeoutMs }: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    // The limit covers the body too: a stalled answer on a weak network must end.
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await fetch(url, { method, headers, body, signal: controller.signal });
      const bodyBytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, bodyBytes };
    } finally {
      clearTimeout(timer);
    }
  }

  async stream({ url, headers, startTimeoutMs, idleTimeoutMs }: HttpStreamRequest): Promise<HttpStream> {
    const controller = new AbortController();
    const response = await withinLimit(
      streamingFetch(url, { method: 'GET', headers, signal: controller.signal }),
      startTimeoutMs,
      'the download did not begin',
      controller,
    );
    const reader = response.body?.getReader() ?? null;
    let done = reader === null;
    return {
      status: response.status,
      async read() {
        if (done || reader === null) return null;
        const piece = await withinLimit(reader.read(), idleTimeoutMs, 'the download stalled', controller);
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
