/** Money in the member's favour, a settled balance; also the theme's seed. */
export const creditGreen = '#1B7F3B';
/** Money the member owes or was charged; errors; the offline state. */
export const debitRed = '#C62828';
/** Marks the passbook. */
export const passbookBlue = '#1565C0';

/** Secondary texts: an empty list, a line of nothing to show. */
export const mutedGrey = '#757575';

/** A positive balance is owed by the member: red; zero or below: green. */
export function balanceColor(balancePaise: number): string {
  return balancePaise > 0 ? debitRed : creditGreen;
}
