/** A SHA-256 digest fed piece by piece; a piece must be taken in before the next is given. */
export interface Sha256Stream {
  update(bytes: Uint8Array): Promise<void>;
  /** The 32 bytes of the digest; the stream is finished afterwards. */
  digest(): Promise<Uint8Array>;
}

/**
 * The SHA-256 port: a digest of bytes at once, or a stream for large data.
 * Asynchronous, so that the phone digests megabytes off the JavaScript thread.
 */
export interface Sha256 {
  digest(bytes: Uint8Array): Promise<Uint8Array>;
  create(): Sha256Stream;
}
