import { fixedHalfUp } from './decimal';

/**
 * Paise as rupee text: "-" when negative, "₹", Indian digit
 * grouping (last three digits, then pairs), two decimals. Never a "+".
 */
export function rupees(paise: number): string {
  const negative = paise < 0;
  const [whole = '0', decimals = '00'] = fixedHalfUp(Math.abs(paise) / 100, 2).split('.');
  return `${negative ? '-' : ''}₹${indianGrouping(whole)}.${decimals}`;
}

function indianGrouping(digits: string): string {
  if (digits.length <= 3) return digits;
  const groups = [digits.slice(-3)];
  let head = digits.slice(0, -3);
  while (head.length > 2) {
    groups.unshift(head.slice(-2));
    head = head.slice(0, -2);
  }
  groups.unshift(head);
  return groups.join(',');
}

/** Whether an entry's one signed amount is its credit: when there is one, or nothing was debited; else its debit. */
export function showsCredit(creditPaise: number, debitPaise: number): boolean {
  return creditPaise > 0 || debitPaise === 0;
}
