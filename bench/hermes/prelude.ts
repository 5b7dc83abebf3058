// What the phone's runtime provides and this bare VM lacks; only the PIN hash
// uses them, on a few bytes, outside every timed step but that one.
import { utf8Bytes } from './utf8Bytes';

const scope = globalThis as Record<string, unknown>;
if (typeof scope.TextEncoder === 'undefined') {
  scope.TextEncoder = function TextEncoder() {
    return { encode: utf8Bytes };
  };
}
if (typeof scope.btoa === 'undefined') {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  scope.btoa = (binary: string): string => {
    let out = '';
    for (let i = 0; i < binary.length; i += 3) {
      const [a, b, c] = [binary.charCodeAt(i), binary.charCodeAt(i + 1), binary.charCodeAt(i + 2)];
      const n = (a << 16) | ((b || 0) << 8) | (c || 0);
      out += alphabet[(n >> 18) & 63]! + alphabet[(n >> 12) & 63]!;
      out += i + 1 < binary.length ? alphabet[(n >> 6) & 63]! : '=';
      out += i + 2 < binary.length ? alphabet[n & 63]! : '=';
    }
    return out;
  };
}
