import { isRec, text, type Rec } from '../api/recordReaders';
import { trf } from '../lang/translate';

/** Who a statement or a slip is from and for: the society's name, the member's name with his code. */
export function partiesOf(me: Rec | null): { society: string; member: string } {
  if (!me) return { society: '', member: '' };
  const company = isRec(me.company) ? me.company : null;
  const code = me.code === undefined || me.code === null ? '' : String(me.code);
  return { society: text(company?.name), member: code ? `${text(me.name)}, ${trf('कोड {0}', code)}` : text(me.name) };
}
