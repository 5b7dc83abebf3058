import { Text } from 'react-native-paper';
import { creditGreen, debitRed } from './colours';
import { shownAmount, signedRupees } from './money';

export interface AmountProps {
  creditPaise: number;
  debitPaise: number;
  fontSize: number;
}

/** One signed amount: the credit in green when there is one (or nothing was debited), else the debit in red; a correction's negative money by its direction. */
export function Amount({ creditPaise, debitPaise, fontSize }: AmountProps) {
  const amount = shownAmount(creditPaise, debitPaise);
  return (
    <Text style={{ fontWeight: '800', fontSize, color: amount.credit ? creditGreen : debitRed }}>{signedRupees(amount)}</Text>
  );
}
