/** The part of fetch that reading a body as it arrives needs: status, headers and a readable body. */
export type StreamingFetch = (
  url: string,
  init: { method: 'GET' | 'POST'; headers: Record<string, string>; body?: string; signal: AbortSignal },
) => Promise<{ status: number; headers: Pick<Headers, 'forEach'>; body: ReadableStream<Uint8Array> | null }>;
