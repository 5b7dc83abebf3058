import { isRec, type Rec } from './recordReaders';

const addressParts = ['address', 'village', 'tehsil', 'district', 'state', 'pinCode'] as const;

/** The non-blank address parts of a society or member map joined with ", ", or null. */
export function place(map: Rec | null | undefined): string | null {
  if (!isRec(map)) return null;
  const parts = addressParts
    .map((key) => map[key])
    .filter((value) => value !== undefined && value !== null && String(value).trim() !== '')
    .map(String);
  return parts.length > 0 ? parts.join(', ') : null;
}
