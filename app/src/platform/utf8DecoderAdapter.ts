import { strictUtf8, type Utf8Decoder } from './strictUtf8';

/** Strict UTF-8 decoding: the platform's fatal TextDecoder in a browser and under Node, else ours. */
export const decodeUtf8: Utf8Decoder = strictUtf8;
