export { rupees, showsCredit } from './money';
export { litres, x100 } from './quantities';
export { dmy, tenDayLabel } from './dates';
export { creditGreen, debitRed, passbookBlue, mutedGrey, balanceColor } from './colours';
export { balanceWords } from './balanceWords';
