// The phone decodes answers natively (the host's strict UTF-8 decoder), so its
// JavaScript pays nothing for it; this VM has no decoder of its own. This one
// stands in for the host's: the bench's server registers each answer's bytes
// with its text, and decoding hands that text back. Imported before the app's
// code, which looks for a platform decoder when it loads.

const texts = new WeakMap<Uint8Array, string>();

/** Bytes the bench's server answers with, and the text they are. */
export function answerBytes(bytes: Uint8Array, text: string): Uint8Array {
  texts.set(bytes, text);
  return bytes;
}

class HostDecoder {
  decode(bytes: Uint8Array): string {
    const text = texts.get(bytes);
    if (text === undefined) throw new TypeError('bytes the bench did not answer with');
    return text;
  }
}

const scope = globalThis as Record<string, unknown>;
if (typeof scope.TextDecoder === 'undefined') scope.TextDecoder = HostDecoder;
