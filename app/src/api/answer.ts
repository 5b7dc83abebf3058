import { tr, trf } from '../lang/translate';
import { decodeUtf8 } from '../platform/utf8DecoderAdapter';
import { ApiError } from './apiError';
import type { JsonMap } from './records';

// Turning the bytes of an answer into a JSON value or an ApiError.

export function unreachable(): ApiError {
  return new ApiError(0, tr('सर्वर से नहीं जुड़ा — नेट जाँचें'));
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member's value as text; absent and null both give "null". */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * The JSON value of a body; an empty body is an empty object. A body that is not
 * UTF-8 JSON did not come from our server (captive portal, carrier page, proxy),
 * so it counts as no answer and lets the offline copy serve.
 */
export function decodeBody(bytes: Uint8Array): unknown {
  if (bytes.length === 0) return {};
  try {
    return JSON.parse(decodeUtf8(bytes));
  } catch {
    throw unreachable();
  }
}

/** The ApiError of an answer with status 400 or above. */
export function errorOf(status: number, decoded: unknown): ApiError {
  const message = isJsonMap(decoded) ? decoded.message : undefined;
  let text: string;
  if (Array.isArray(message)) text = message.map(textForm).join(', ');
  else if (message === undefined || message === null) text = trf('त्रुटि {0}', status);
  else text = tr(textForm(message));
  return new ApiError(status, text);
}
