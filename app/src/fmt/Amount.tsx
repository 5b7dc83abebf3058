import { Text } from 'react-native-paper';
import { creditGreen, debitRed } from './colours';
import { rupees, showsCredit } from './money';

export interface AmountProps {
  creditPaise: number;
  debitPaise: number;
  fontSize: number;
}

/** One signed amount: the credit in green when there is one (or nothing was debited), else the debit in red. */
export function Amount({ creditPaise, debitPaise, fontSize }: AmountProps) {
  const credit = showsCredit(creditPaise, debitPaise);
  return (
    <Text style={{ fontWeight: '800', fontSize, color: credit ? creditGreen : debitRed }}>
      {credit ? `+ ${rupees(creditPaise)}` : `− ${rupees(debitPaise)}`}
    </Text>
  );
}
