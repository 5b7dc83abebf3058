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

/** Whole digits grouped the Indian way: the last three, then pairs. */
export function indianGrouping(digits: string): string {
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

/** The one amount an entry shows: which way it goes and how much, never signed twice. */
export interface ShownAmount {
  readonly credit: boolean;
  readonly paise: number;
}

/**
 * An entry's one amount. A correction carries negative money (a negative
 * credit takes money back, a negative debit gives it back), so a negative
 * side counts on the other side before the credit-or-debit rule picks one:
 * −₹242.50 of credit shows as a debit of ₹242.50, never "+ -₹242.50".
 */
export function shownAmount(creditPaise: number, debitPaise: number): ShownAmount {
  const credit = Math.max(creditPaise, 0) + Math.max(-debitPaise, 0);
  const debit = Math.max(debitPaise, 0) + Math.max(-creditPaise, 0);
  return showsCredit(credit, debit) ? { credit: true, paise: credit } : { credit: false, paise: debit };
}

/** The shown amount as text: "+ " or "− " (U+2212) and the rupees. */
export function signedRupees(amount: ShownAmount): string {
  return `${amount.credit ? '+' : '−'} ${rupees(amount.paise)}`;
}

/** Whether a row undoes an earlier one: correction rows carry negative money. */
export function isCorrection(creditPaise: number, debitPaise: number): boolean {
  return creditPaise < 0 || debitPaise < 0;
}
