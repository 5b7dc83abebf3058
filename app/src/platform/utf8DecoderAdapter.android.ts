import { requireDulmoHost } from './requiredHost';
import { MalformedUtf8Error, type Utf8Decoder } from './strictUtf8';

/**
 * Strict UTF-8 decoding in the host: on the phone the global TextDecoder is
 * JavaScript, which costs tens of milliseconds per megabyte of offline copy.
 * The host refuses malformed bytes itself and drops a leading byte-order mark.
 */
export const decodeUtf8: Utf8Decoder = (bytes) => {
  if (bytes.length === 0) return '';
  const host = requireDulmoHost();
  try {
    return host.utf8Text(bytes);
  } catch (e) {
    if ((e as { code?: unknown } | null)?.code !== 'ERR_NOT_UTF8') throw e;
    const at = /at byte (\d+)/.exec(String((e as Error).message));
    throw new MalformedUtf8Error(at ? Number(at[1]) : 0);
  }
};
