import type { Share } from './share';

/** Under plain Node there is nobody to hand a statement to. */
export function createShare(): Share {
  return { statement: () => Promise.resolve('failed'), text: () => Promise.resolve('failed') };
}
