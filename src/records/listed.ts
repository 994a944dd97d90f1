/**
 * A finished charge as the records screen lists it: from the record database in local mode,
 * from the service in cloud mode. Amounts are hundredths, as stored or received.
 */
export interface ListedRecord {
  startTime: string;
  endTime: string;
  /** Hundredths of the currency unit. */
  money: string;
  /** Hundredths of a kWh. */
  elec: string;
  /** The station the record belongs to (not shown). */
  name: string;
  /** "transaction_record" (gun 1), "transaction_record_2" (gun 2), or '' when not known. */
  type: string;
}

export const GUN_TYPES = ['transaction_record', 'transaction_record_2'] as const;
export type GunType = (typeof GUN_TYPES)[number];

/** 1 or 2 for a record type, null when the type is not one of the two. */
export function gunOf(type: string): 1 | 2 | null {
  if (type === GUN_TYPES[0]) return 1;
  if (type === GUN_TYPES[1]) return 2;
  return null;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether a text is a real calendar day written YYYY-MM-DD. */
export function isDayText(text: string): boolean {
  const m = DAY.exec(text);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12 || day < 1) return false;
  return day <= new Date(year, month, 0).getDate();
}

const two = (n: number) => String(n).padStart(2, '0');

/** YYYY-MM-DD of a calendar day. */
export function dayText(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${two(month)}-${two(day)}`;
}

/** Today in the phone's own time zone, YYYY-MM-DD. */
export function today(now: Date = new Date()): string {
  return dayText(now.getFullYear(), now.getMonth() + 1, now.getDate());
}
