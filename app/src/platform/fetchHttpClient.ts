import type { HttpClient, HttpRequest, HttpResponse } from './httpClient';

/** HTTP over the platform's fetch, on the device and on the web alike. */
export class FetchHttpClient implements HttpClient {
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
}
