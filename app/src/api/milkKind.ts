/**
 * Whether a milk row is milk the member gave: a purchase by the society,
 * also when no kind is named. Any other kind is milk he took back, which the
 * totals take off and the reports mark as taken.
 */
export function milkGiven(row: { readonly txnType?: unknown }): boolean {
  return row.txnType === undefined || row.txnType === null || row.txnType === 'PURCHASE';
}
