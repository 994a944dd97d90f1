/**
 * Where transaction records go. The link does not know the record store: the station layer
 * installs the record database at start-up, tests install their own sink. Kept apart from the
 * dispatcher so that start-up can install it without loading the dispatcher's code.
 */

/** A charge record as built from a transaction record: the nine text fields of a stored record. */
export interface ChargeRecord {
  deviceId: string;
  isTimeSchedule: string;
  name: string;
  startTime: string;
  endTime: string;
  money: string;
  elec: string;
  deviceName: string;
  type: string;
}

export interface RecordSink {
  insertRecord(record: ChargeRecord): Promise<unknown>;
}

let sink: RecordSink | null = null;

/** Sets where transaction records are inserted; null: nowhere (they are logged and dropped). */
export function setRecordSink(next: RecordSink | null): void {
  sink = next;
}

export function recordSink(): RecordSink | null {
  return sink;
}
