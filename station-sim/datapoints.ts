/**
 * The station's view of the data point table, from the firmware's own list (golden.ts): ids, the
 * names it sends and takes, directions and forms.
 */
import { GOLDEN_POINTS, goldenPoint, type GoldenForm } from './golden';

export const ID = {
  productFlag: 100,
  authPassword: 101,
  isLogin: 102,
  voltageA: 103,
  voltageB: 104,
  voltageC: 105,
  currentA: 106,
  currentB: 107,
  currentC: 108,
  chargingState: 109,
  chargeElectric: 110,
  chargeMoney: 111,
  cardBalance: 112,
  pileNumber: 113,
  cp: 114,
  ratedCurrent: 115,
  loadBalancingState: 116,
  loadBalancingCurrent: 117,
  versionNumber: 127,
  electricityTotal: 131,
  chargePower1: 150,
  chargePower2: 151,
  deviceNumber: 152,
  transactionRecord: 153,
  unitPrice1: 159,
  batterySoc1: 167,
  batterySoc2: 168,
  voltageA2: 169,
  voltageB2: 170,
  voltageC2: 171,
  currentA2: 172,
  currentB2: 173,
  currentC2: 174,
  chargingState2: 175,
  chargeElectric2: 176,
  chargeMoney2: 177,
  cardBalance2: 178,
  totalVoltage: 179,
  totalVoltage2: 180,
  electricityTotal2: 181,
  ratedCurrent2: 198,
} as const;

/**
 * Id the station puts on a gun-2 transaction record. The app recognises the record by its name
 * alone (the app ignores its id); 199 lies outside 100–198, so the store ignores it.
 */
export const TRANSACTION_RECORD_2_ID = 199;
export const TRANSACTION_RECORD = 'transaction_record';
export const TRANSACTION_RECORD_2 = 'transaction_record_2';
export const IS_LOGIN = 'is_login';

/** The name the station sends with a data point. */
export function wireName(id: number): string {
  return goldenPoint(id)?.name ?? `dp_${id}`;
}

/** Ids the app may write (direction W or RW), with the one name the station takes for each. */
export const WRITABLE: ReadonlyMap<number, string> = new Map(
  GOLDEN_POINTS.flatMap((p) => (p.dir !== 'R' ? [[p.id, p.name] as const] : [])),
);

/** The value form of each id. */
export const FORM_BY_ID: ReadonlyMap<number, GoldenForm> = new Map(
  GOLDEN_POINTS.map((p) => [p.id, p.form]),
);

export function isKnownId(id: number): boolean {
  return goldenPoint(id) !== undefined;
}

/** Every id the station reports: what it sends when it reports everything. */
export const REPORTABLE_IDS: readonly number[] = GOLDEN_POINTS.filter((p) => p.dir !== 'W').map(
  (p) => p.id,
);
