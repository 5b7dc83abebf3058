export { DEFAULT_BOUNDS, type EntryBounds, loadBounds, saveBounds } from './store';
export { boundsMsg, checkAmount, checkChartRow, checkDay, checkFat, checkLitres, checkMilkBounds, checkRate, checkSnf } from './checks';
