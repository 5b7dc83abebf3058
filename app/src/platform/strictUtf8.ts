// Strict UTF-8 decoding: bytes that are not well-formed UTF-8 throw instead of
// turning into U+FFFD. Older Hermes builds have no TextDecoder, and some
// polyfills ignore `fatal`; then a small decoder of our own does the work, so
// that no module fails when it is loaded.

export type Utf8Decoder = (bytes: Uint8Array) => string;

export class MalformedUtf8Error extends TypeError {
  constructor(at: number) {
    super(`not UTF-8 at byte ${at}`);
    this.name = 'MalformedUtf8Error';
  }
}

/** Decodes well-formed UTF-8 (a leading byte-order mark dropped, as TextDecoder does); throws otherwise. */
export function decodeUtf8Strictly(bytes: Uint8Array): string {
  const chunks: string[] = [];
  const units: number[] = [];
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length) {
    const lead = bytes[i] ?? 0;
    let code = lead;
    let length = 1;
    let min = 0;
    if (lead >= 0x80) {
      // Plain assignments, no temporary arrays: this loop may read megabytes.
      if (lead >= 0xc2 && lead <= 0xdf) {
        code = lead & 0x1f;
        length = 2;
        min = 0x80;
      } else if (lead >= 0xe0 && lead <= 0xef) {
        code = lead & 0x0f;
        length = 3;
        min = 0x800;
      } else if (lead >= 0xf0 && lead <= 0xf4) {
        code = lead & 0x07;
        length = 4;
        min = 0x10000;
      } else throw new MalformedUtf8Error(i);
    }
    for (let k = 1; k < length; k++) {
      const next = bytes[i + k];
      if (next === undefined || (next & 0xc0) !== 0x80) throw new MalformedUtf8Error(i);
      code = (code << 6) | (next & 0x3f);
    }
    // Overlong forms, UTF-16 surrogates and code points beyond U+10FFFF are not UTF-8.
    if (code < min || (code >= 0xd800 && code <= 0xdfff) || code > 0x10ffff) throw new MalformedUtf8Error(i);
    if (code < 0x10000) units.push(code);
    else units.push(0xd800 + ((code - 0x10000) >> 10), 0xdc00 + ((code - 0x10000) & 0x3ff));
    i += length;
    // Flushed in pieces: a spread of millions of arguments would overflow the stack.
    if (units.length >= 8192) chunks.push(String.fromCharCode(...units.splice(0)));
  }
  chunks.push(String.fromCharCode(...units));
  return chunks.join('');
}

function platformDecoder(): Utf8Decoder | null {
  try {
    const decoder = new TextDecoder('utf-8', { fatal: true });
    // A decoder that lets a stray continuation byte through is not strict.
    try {
      decoder.decode(new Uint8Array([0x80]));
      return null;
    } catch {
      return (bytes) => decoder.decode(bytes);
    }
  } catch {
    return null;
  }
}

/** The platform's strict decoder where there is one, else ours. */
export const strictUtf8: Utf8Decoder = platformDecoder() ?? decodeUtf8Strictly;
