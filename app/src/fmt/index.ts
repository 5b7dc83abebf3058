export { isCorrection, rupees, shownAmount, showsCredit, signedRupees, type ShownAmount } from './money';
export { litres, litresGrouped, x100 } from './quantities';
export { dmy, tenDayLabel } from './dates';
export { creditGreen, debitRed, passbookBlue, mutedGrey, balanceColor } from './colours';
export { balanceWords } from './balanceWords';
