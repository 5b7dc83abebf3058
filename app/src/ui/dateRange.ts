import { _iso } from '../fmt/iso';
import { dmy } from '../fmt/dates';
import { trf } from '../lang/translate';
import { dayOf, localDate } from './localDate';

/**
 * An inclusive range of local calendar days. No order between the ends is
 * enforced: a settlement made today gives a range that ends before it starts,
 * and the loaders get it as it is. Every constructor takes `now` from the
 * caller so that nothing here reads the clock.
 */
export class DateRange {
  private readonly _from: Date;
  private readonly _to: Date;

  constructor(from: Date, to: Date) {
    this._from = dayOf(from);
    this._to = dayOf(to);
    Object.freeze(this);
  }

  /** First day, included (a copy: the range cannot be changed through it). */
  get from(): Date {
    return new Date(this._from.getTime());
  }

  /** Last day, included. */
  get to(): Date {
    return new Date(this._to.getTime());
  }

  get fromIso(): string {
    return _iso(this._from);
  }

  get toIso(): string {
    return _iso(this._to);
  }

  /** "DD/MM/YYYY से DD/MM/YYYY" in the current language. */
  get label(): string {
    return trf('{0} से {1}', dmy(this.fromIso), dmy(this.toIso));
  }

  /** Ranges are the same when their day texts are. */
  sameAs(other: DateRange): boolean {
    return this.fromIso === other.fromIso && this.toIso === other.toIso;
  }

  static all(start: Date, now: Date): DateRange {
    return new DateRange(start, now);
  }

  static month(now: Date): DateRange {
    return new DateRange(localDate(now.getFullYear(), now.getMonth(), 1), now);
  }

  static lastMonth(now: Date): DateRange {
    const year = now.getFullYear();
    const month = now.getMonth();
    return new DateRange(localDate(year, month - 1, 1), localDate(year, month, 0));
  }

  static months3(now: Date): DateRange {
    return new DateRange(localDate(now.getFullYear(), now.getMonth() - 2, 1), now);
  }

  /** From the start of the current ten-day period (1st, 11th or 21st). */
  static tenDay(now: Date): DateRange {
    const day = now.getDate();
    const first = day <= 10 ? 1 : day <= 20 ? 11 : 21;
    return new DateRange(localDate(now.getFullYear(), now.getMonth(), first), now);
  }

  /** Last day of the last completed ten-day period. */
  static cycleEnd(now: Date): Date {
    const day = now.getDate();
    const lastDay = day >= 21 ? 20 : day >= 11 ? 10 : 0;
    return localDate(now.getFullYear(), now.getMonth(), lastDay);
  }

  /**
   * Since the day after the last settlement (YYYY-MM-DD) up to the end of the
   * last completed period, or up to today when that end lies before the start.
   */
  static fromHisab(lastHisab: string, now: Date): DateRange {
    const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(lastHisab);
    if (!match) throw new RangeError(`Not a YYYY-MM-DD date: ${JSON.stringify(lastHisab)}`);
    const from = localDate(Number(match[1]), Number(match[2]) - 1, Number(match[3]) + 1);
    const end = DateRange.cycleEnd(now);
    return new DateRange(from, end.getTime() < from.getTime() ? now : end);
  }
}
