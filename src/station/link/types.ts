import type { Outcome } from '../../app/outcome';
import type { DataValue } from '../../store/datapoints';
import type { LinkState } from './state';

/** A data point as the link delivers it: the station's message, or a cloud read item. */
export type DataPointMessage = Record<string, unknown>;
export type DataPointListener = (message: DataPointMessage) => void;

/** The link to the opened station, over BLE or through the cloud; neither tells the user. */
export interface StationLink {
  readonly via: 'ble' | 'cloud';
  state(): LinkState;
  /** Writes one data point; resolves once the link took it (BLE) or the service answered. */
  write(chargeBoxId: string, dpId: number, name: string, value: DataValue): Promise<Outcome>;
  /**
   * Brings the station's values of `ids` into the store. Through the cloud they are read and
   * applied (resolves to how many reached the store); over BLE the station reports them by
   * itself once its notifications reach the store, which this makes sure of (resolves to 0).
   */
  readList(chargeBoxId: string, ids: string): Promise<Outcome<number>>;
  /** Reads one data point into the store (the same rule as `readList`). */
  read(chargeBoxId: string, dpId: number): Promise<Outcome<number>>;
  /**
   * Calls `listener` with every data point that reaches the store through this link, kept
   * under `key` (a later listener of the same key replaces it). Returns its removal.
   */
  onDataPoint(listener: DataPointListener, key?: object): () => void;
}
