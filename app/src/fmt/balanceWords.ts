import { tr, trf } from '../lang/translate';
import { rupees } from './money';

/** A balance in words; negative is what the society owes the member. */
export function balanceWords(paise: number): string {
  if (paise === 0) return tr('हिसाब बराबर');
  if (paise < 0) return trf('{0} लेने हैं', rupees(-paise));
  return trf('{0} देने हैं', rupees(paise));
}
