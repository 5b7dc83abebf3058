/*
 * Turns server records and the freshness of the data into the texts and colours the home screen
 * draws, without rendering anything or keeping state. The builders translate at the moment they
 * are called, so their results hold for the language of that moment and must be built again after
 * a change. The tile list is built once on loading, which is why it carries Hindi labels still to
 * be translated.
 */
import { creditGreen, debitRed, passbookBlue, rupees } from '../fmt';
import { tr, trf } from '../lang/translate';
import type { Freshness } from '../live/freshness';
import { place } from '../api/place';
import { isRec, text, type Rec } from '../api/recordReaders';
import { _when } from '../fmt/when';

export const stripOnline = '#145C2C';

export interface BalanceView {
  readonly background: string;
  readonly title: string;
  /** Without a sign: the title says which way the money goes. */
  readonly amount: string;
}

/**
 * The sign is read from the society's side: above zero the member owes (red), below zero he is
 * owed, and zero counts as green. So -12345 gives ₹123.45 on green.
 */
export function balanceView(balancePaise: number): BalanceView {
  const title =
    balancePaise === 0
      ? tr('हिसाब बराबर है')
      : balancePaise < 0
        ? tr('आपको समिति से लेने हैं')
        : tr('आपको समिति को देने हैं');
  return {
    background: balancePaise > 0 ? debitRed : creditGreen,
    title,
    amount: rupees(Math.abs(balancePaise)),
  };
}

export interface StripView {
  readonly text: string;
  readonly background: string;
}

/** The status strip: connecting, online or offline; its colour follows the online mark alone. */
export function statusStrip(freshness: Freshness, now: Date): StripView {
  // Chosen before the time is looked at, so an offline state without a time shows the connecting
  // text on red.
  const background = freshness.online ? stripOnline : debitRed;
  if (!freshness.time) return { text: tr('सर्वर से जुड़ रहे हैं…'), background };
  const mark = freshness.online ? '🟢' : '🔴';
  // The two blanks stay outside `tr`, as the lookup text must match exactly.
  const offline = freshness.online ? '' : '  ' + tr('(अभी नेट नहीं)');
  return { text: `${mark} ${trf('सर्वर से ताज़ा: {0}', _when(freshness.time, now))}${offline}`, background };
}

export interface HeaderView {
  readonly name: string;
  readonly detail: string;
}

export function headerView(me: Rec): HeaderView {
  // Only a missing code becomes "-"; a code of 0 is shown as "0".
  const code = me.code === undefined || me.code === null ? '-' : String(me.code);
  const company = isRec(me.company) ? me.company : null;
  const where = place(company);
  const detail = `${trf('कोड {0}', code)}  •  ${text(company?.name)}${where ? `\n📍 ${where}` : ''}`;
  return { name: text(me.name), detail };
}

/**
 * The home screen's tests find the buttons by these names as test ids.
 */
export type TileKey = 'kTileMilk' | 'kTileSale' | 'kTileReceipt' | 'kTilePayment' | 'kTileDeduction' | 'kTilePassbook';

export interface Tile {
  readonly key: TileKey;
  readonly emoji: string;
  /** Hindi; shown through tr. */
  readonly label: string;
  readonly color: string;
}

/** The report buttons, in the order they are drawn: two per row. */
export const tiles: readonly Tile[] = [
  { key: 'kTileMilk', emoji: '🥛', label: 'दूध रिपोर्ट', color: creditGreen },
  { key: 'kTileSale', emoji: '🛒', label: 'सामान लिया', color: debitRed },
  { key: 'kTileReceipt', emoji: '💵', label: 'नकद जमा', color: creditGreen },
  { key: 'kTilePayment', emoji: '💰', label: 'पैसे लिए', color: debitRed },
  { key: 'kTileDeduction', emoji: '✂️', label: 'कटौती', color: debitRed },
  { key: 'kTilePassbook', emoji: '📒', label: 'पासबुक (पूरा खाता)', color: passbookBlue },
];
