/**
 * The station's view of the data point table: the app's dictionary (src/store/datapoints.ts) is
 * the one source of ids, wire names and directions. Where the app does not use a wire name the
 * station still sends one (the app ignores it): the snake_case form of the store field.
 */
import { DATA_POINTS, type DataPointDef } from '../src/store/datapoints';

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

const defs = DATA_POINTS as readonly DataPointDef[];
const byId = new Map<number, DataPointDef>(defs.map((d) => [d.id, d]));

function snake(field: string): string {
  return field
    .replace(/([a-z0-9])([A-Z])/g, '$1_$2')
    .replace(/([A-Z])([A-Z][a-z])/g, '$1_$2')
    .toLowerCase();
}

/** The name the station sends with a data point. */
export function wireName(id: number): string {
  const def = byId.get(id);
  if (!def) return `dp_${id}`;
  if (def.wire) return def.wire;
  return def.field ? snake(def.field) : `dp_${id}`;
}

/** Ids the app may write (direction W or RW), with the name it must use. */
export const WRITABLE: ReadonlyMap<number, string> = new Map(
  defs.flatMap((d) => (d.dir !== 'R' && d.wire ? [[d.id, d.wire] as const] : [])),
);

export function isKnownId(id: number): boolean {
  return byId.has(id);
}

/** Every id that has a store field: what a station reports when it reports everything. */
export const REPORTABLE_IDS: readonly number[] = defs
  .filter((d) => d.field !== null)
  .map((d) => d.id);
