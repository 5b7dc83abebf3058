/** A SHA-256 digest fed piece by piece. */
export interface Sha256Stream {
  update(bytes: Uint8Array): Sha256Stream;
  /** The 32 bytes of the digest; the stream is finished afterwards. */
  digest(): Uint8Array;
}

/** The SHA-256 port: a digest of bytes at once, or a stream for large data. */
export interface Sha256 {
  digest(bytes: Uint8Array): Uint8Array;
  create(): Sha256Stream;
}
