import type { SqlRow } from '../platform/sqlite/types';

/** Column order of both tables; `deviceId` is the key. */
export const CHARGE_FIELDS = [
  'deviceId',
  'isTimeSchedule',
  'name',
  'startTime',
  'endTime',
  'money',
  'elec',
  'deviceName',
  'type',
] as const;

export type ChargeField = (typeof CHARGE_FIELDS)[number];
export type ChargeDataInit = Partial<Record<ChargeField, string>>;

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * One row of `chargeTable` (a station met over BLE) or `chargeRcrds` (a transaction record).
 * Every field is text; a field not given is empty.
 */
export class ChargeData {
  static readonly tableName = 'chargeTable';
  static readonly recordName = 'chargeRcrds';
  static readonly fields = CHARGE_FIELDS;

  deviceId: string;
  isTimeSchedule: string;
  name: string;
  startTime: string;
  endTime: string;
  money: string;
  elec: string;
  deviceName: string;
  type: string;

  constructor(init: ChargeDataInit = {}) {
    this.deviceId = init.deviceId ?? '';
    this.isTimeSchedule = init.isTimeSchedule ?? '';
    this.name = init.name ?? '';
    this.startTime = init.startTime ?? '';
    this.endTime = init.endTime ?? '';
    this.money = init.money ?? '';
    this.elec = init.elec ?? '';
    this.deviceName = init.deviceName ?? '';
    this.type = init.type ?? '';
  }

  static blank(): ChargeData {
    return new ChargeData();
  }

  static from(init: ChargeDataInit): ChargeData {
    return new ChargeData(init);
  }

  /** A stored row; NULLs (rows older than a column) read as empty text, other columns drop. */
  static fromRow(row: SqlRow): ChargeData {
    const data = new ChargeData();
    data.deviceId = text(row.deviceId);
    data.isTimeSchedule = text(row.isTimeSchedule);
    data.name = text(row.name);
    data.startTime = text(row.startTime);
    data.endTime = text(row.endTime);
    data.money = text(row.money);
    data.elec = text(row.elec);
    data.deviceName = text(row.deviceName);
    data.type = text(row.type);
    return data;
  }
}
