/**
 * The stations the cloud stand-in reaches, keyed by their device number (`chargeBoxId`). The
 * dev server wires this to the virtual stations; tests use `MemoryStations`.
 */
export interface CloudStation {
  /** Current value of a data point, or undefined when the station has none. */
  read(id: number): unknown;
  /** Writes a data point as the service would issue it; throws when the station refuses. */
  write(id: number, value: unknown): void;
  online: boolean;
}

export type StationChangeListener = (chargeBoxId: string, id: number, value: unknown) => void;

export interface CloudStations {
  /** Every station's chargeBoxId. */
  ids(): readonly string[];
  get(chargeBoxId: string): CloudStation | undefined;
  /** Called on every change of a data point of any station; returns the unsubscribe. */
  onChange(listener: StationChangeListener): () => void;
}
