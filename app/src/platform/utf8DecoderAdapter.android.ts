import { bufferToString, stringToBuffer, timingSafeEqual } from 'react-native-quick-crypto';
import { MalformedUtf8Error, type Utf8Decoder } from './strictUtf8';

/**
 * Strict UTF-8 decoding in native code: on the phone the global TextDecoder is
 * JavaScript, which costs tens of milliseconds per megabyte of offline copy.
 * The native decoder is lenient (a malformed sequence becomes U+FFFD), so the
 * text is encoded again natively and must give back exactly the same bytes:
 * only well-formed UTF-8 survives that round trip.
 */
export const decodeUtf8: Utf8Decoder = (bytes) => {
  if (bytes.length === 0) return '';
  const buffer = bytes.buffer as ArrayBuffer;
  const text = bufferToString(buffer, 'utf8', bytes.byteOffset, bytes.byteOffset + bytes.length);
  const again = new Uint8Array(stringToBuffer(text, 'utf-8'));
  if (again.length !== bytes.length || !timingSafeEqual(again, bytes)) throw new MalformedUtf8Error(0);
  // A leading byte-order mark is dropped, as a TextDecoder does.
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
};
