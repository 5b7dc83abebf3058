/**
 * The port of a cryptographically secure random source. Asynchronous, as the
 * phone's native source is: a build without it rejects rather than fall back
 * to a guessable one.
 */
export type RandomBytes = (count: number) => Promise<Uint8Array>;

/** The bytes of a source, refused unless there are exactly as many as asked. */
export async function exactRandom(source: RandomBytes, count: number): Promise<Uint8Array> {
  const bytes = await source(count);
  if (!(bytes instanceof Uint8Array) || bytes.length !== count) throw new Error('the secure random source gave no bytes');
  return bytes;
}
