/** What the records screen's components show of a record and of a day, from the record store. */
export { hundredthsShown } from '../records/amount';
export type { DayTotal } from '../records/dailyTotals';
export type { ListedRecord } from '../records/listed';
