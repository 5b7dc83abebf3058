/**
 * The plaintext of an AES-GCM decryption cut to its true length. The crypto
 * module sizes its output buffer by what the platform's provider predicts;
 * the provider of Android 7.0 to 8.1 predicts the tag's length too much for a
 * decryption, so the buffer ends in that many NUL bytes the cipher never
 * wrote. Those are dropped; any other length means the output is not the
 * plaintext, and it is refused.
 */
export function exactPlaintext(output: Uint8Array, length: number, tagLength = 16): Uint8Array {
  if (output.length === length) return output;
  if (output.length === length + tagLength && output.subarray(length).every((byte) => byte === 0)) return output.subarray(0, length);
  throw new Error(`AES-GCM gave ${output.length} bytes for a plaintext of ${length}`);
}
