import { dmy } from './';
import { _iso } from './iso';
import { trf } from '../lang/translate';

const two = (n: number) => String(n).padStart(2, '0');

/** A moment as the status strip says it: "आज hh:mm:ss" on today's date, else "DD/MM/YYYY hh:mm:ss". */
export function _when(time: Date, now: Date): string {
  const clock = `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`;
  return _iso(time) === _iso(now) ? trf('आज {0}', clock) : `${dmy(_iso(time))} ${clock}`;
}
