/*
 * Keeps each station's points in a Map reached only through its read and write functions; an
 * accepted write is stored, then reported to the listeners all stations share.
 */
import type { CloudStation, CloudStations, StationChangeListener } from './types';

/** Stations held in memory: data point values by id, and an online flag. */
export class MemoryStations implements CloudStations {
  private readonly stations = new Map<string, CloudStation>();
  private readonly listeners = new Set<StationChangeListener>();

  add(chargeBoxId: string, values: Record<number, unknown> = {}, online = true): CloudStation {
    // Object.entries gives keys as strings, while read looks up numbers, so '115' must become 115.
    const points = new Map<number, unknown>(
      Object.entries(values).map(([id, value]) => [Number(id), value]),
    );
    const station: CloudStation = {
      online,
      read: (id) => points.get(id),
      write: (id, value) => {
        if (!Number.isInteger(id) || id < 100 || id > 198) {
          throw new Error(`no data point ${id}`);
        }
        // Stored before the listeners run, so one that reads the point back sees the new value.
        points.set(id, value);
        for (const listener of this.listeners) listener(chargeBoxId, id, value);
      },
    };
    this.stations.set(chargeBoxId, station);
    return station;
  }

  ids(): readonly string[] {
    return [...this.stations.keys()];
  }

  get(chargeBoxId: string): CloudStation | undefined {
    return this.stations.get(chargeBoxId);
  }

  onChange(listener: StationChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
