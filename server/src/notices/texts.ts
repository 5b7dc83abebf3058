// What a member's phone shows for each change to his account, in the
// society's language, with the figures he checks at the collection centre.

export type NoticeLang = 'hi' | 'en';

/**
 * What happened, in whole numbers: money in paise, milk in millilitres, readings in hundredths. A
 * null reading means there is none to show.
 */
export type NoticeEvent =
  | {
      kind: 'MILK';
      date: string;
      shift: 'MORNING' | 'EVENING';
      qtyMl: number;
      fatX100: number | null;
      snfX100: number | null;
      amountPaise: number;
      given: boolean; // false: milk the member took from the society
    }
  | { kind: 'CORRECTION'; date: string; shift: 'MORNING' | 'EVENING'; qtyMl: number; amountPaise: number }
  | { kind: 'PAYMENT'; date: string; amountPaise: number }
  | { kind: 'SETTLEMENT'; date: string; balancePaise: number };

export interface NoticeText {
  title: string;
  body: string;
}

/**
 * Cuts by position, so the date must begin YYYY-MM-DD: 2024-03-09 becomes 09-03-2024.
 */
const dmy = (iso: string): string => `${iso.slice(8, 10)}-${iso.slice(5, 7)}-${iso.slice(0, 4)}`;

// Whole-number work only: "182.00", "−5.50".
function twoPlaces(n: number): string {
  // The sign comes off first because floor rounds downwards: -550 would give -6 and -50, while 550
  // gives 5 and 50.
  const a = Math.abs(n);
  return `${n < 0 ? '\u2212' : ''}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}
/**
 * Negates a debt before formatting so the minus stands once, ahead of the rupee sign: -550 gives
 * −₹5.50.
 */
const rupees = (paise: number): string => (paise < 0 ? `\u2212₹${twoPlaces(-paise)}` : `₹${twoPlaces(paise)}`);
/**
 * Ten millilitres are a hundredth of a litre, so 6543 rounds to 654 and reads 6.54.
 */
const litres = (qtyMl: number): string => twoPlaces(Math.round(qtyMl / 10));
// A reading as the tester shows it: "6.5", "6.55", "7.0".
const reading = (x100: number): string => twoPlaces(x100).replace(/(\.\d)0$/, '$1');

/**
 * Both languages need the same keys, and MORNING and EVENING must match the event's shift values,
 * which are used to look them up.
 */
const words = {
  hi: {
    MORNING: 'सुबह',
    EVENING: 'शाम',
    litres: 'लीटर',
    fat: 'फैट',
    milk: 'दूध की entry',
    taken: 'दूध लिया',
    correction: 'सुधार',
    reversed: (shift: string, l: string) => `${shift} ${l} लीटर की entry उलटी गई`,
    payment: 'भुगतान',
    paid: (amount: string) => `${amount} आपको दिए गए`,
    settlement: 'हिसाब',
    settled: (day: string) => `${day} तक का हिसाब हुआ`,
    balance: (paise: number) => (paise === 0 ? 'हिसाब बराबर' : paise < 0 ? `${rupees(-paise)} लेने हैं` : `${rupees(paise)} देने हैं`),
  },
  en: {
    MORNING: 'Morning',
    EVENING: 'Evening',
    litres: 'litres',
    fat: 'FAT',
    milk: 'Milk entry',
    taken: 'Milk taken',
    correction: 'Correction',
    reversed: (shift: string, l: string) => `${shift} entry of ${l} litres reversed`,
    payment: 'Payment',
    paid: (amount: string) => `${amount} paid to you`,
    settlement: 'Settlement',
    settled: (day: string) => `Settled up to ${day}`,
    // The words carry the direction, so the amount is shown without a sign: -12500 reads "₹125.00
    // to receive".
    balance: (paise: number) => (paise === 0 ? 'Settled' : paise < 0 ? `${rupees(-paise)} to receive` : `${rupees(paise)} to pay`),
  },
} as const;

/**
 * queueNotice stores the result in the row, so a waiting notice keeps the wording and language it
 * was queued with.
 */
export function noticeText(event: NoticeEvent, lang: NoticeLang): NoticeText {
  const w = words[lang];
  const day = dmy(event.date);
  switch (event.kind) {
    case 'MILK': {
      const parts = [`${w[event.shift]} ${litres(event.qtyMl)} ${w.litres}`];
      // Compared with null, not tested for truth, so a reading of 0 still appears, as 0.0.
      if (event.fatX100 !== null) parts.push(`${w.fat} ${reading(event.fatX100)}`);
      if (event.snfX100 !== null) parts.push(`SNF ${reading(event.snfX100)}`);
      parts.push(rupees(event.amountPaise));
      return { title: `${event.given ? w.milk : w.taken} · ${day}`, body: parts.join(' · ') };
    }
    case 'CORRECTION':
      // Whatever signs the row carries, the quantity loses its own and the amount gets a minus:
      // -5000 ml and 18200 paise read 5.00 litres and −₹182.00.
      return {
        title: `${w.correction} · ${day}`,
        body: `${w.reversed(w[event.shift], litres(Math.abs(event.qtyMl)))} · ${rupees(-Math.abs(event.amountPaise))}`,
      };
    case 'PAYMENT':
      return { title: `${w.payment} · ${day}`, body: w.paid(rupees(event.amountPaise)) };
    case 'SETTLEMENT':
      // The balance as the app words it: negative is what the society owes.
      return { title: `${w.settlement} · ${day}`, body: `${w.settled(day)} · ${w.balance(event.balancePaise)}` };
  }
}
