/**
 * The cloud stand-in's view of the virtual stations: each is reached by its device number
 * (the service's `chargeBoxId`); writes go through the same firmware logic as BLE writes, so a
 * value written over BLE reads back through the cloud and the other way round.
 */
import type { SimWorld, VirtualStation } from '../station-sim';
import { goldenPoint } from '../station-sim/golden';
import type { CloudStation, CloudStations, StationChangeListener } from './cloud/types';

export class WorldCloudStations implements CloudStations {
  private readonly offline = new Set<string>();
  private readonly listeners = new Set<StationChangeListener>();
  private readonly watched = new WeakSet<VirtualStation>();

  constructor(private readonly world: SimWorld) {}

  private find(chargeBoxId: string): VirtualStation | undefined {
    return this.world.stations().find((s) => s.deviceNumber === chargeBoxId);
  }

  setOnline(chargeBoxId: string, online: boolean): boolean {
    if (!this.find(chargeBoxId)) return false;
    if (online) this.offline.delete(chargeBoxId);
    else this.offline.add(chargeBoxId);
    return true;
  }

  ids(): readonly string[] {
    return this.world.stations().map((s) => s.deviceNumber);
  }

  get(chargeBoxId: string): CloudStation | undefined {
    const station = this.find(chargeBoxId);
    if (!station) return undefined;
    this.watch(station);
    const offline = this.offline;
    return {
      read: (id) => station.value(id),
      write: (id, value) => {
        const point = goldenPoint(id);
        if (!point || point.dir === 'R') throw new Error(`data point ${id} is not writable`);
        // the service has already read the query text by the point's form; a value of the
        // wrong kind is refused by the firmware, not bent into shape here
        const refused = station.applyWrite(id, point.name, value);
        if (refused) throw new Error(refused);
      },
      get online() {
        return !offline.has(chargeBoxId);
      },
    };
  }

  onChange(listener: StationChangeListener): () => void {
    this.listeners.add(listener);
    for (const station of this.world.stations()) this.watch(station);
    return () => this.listeners.delete(listener);
  }

  private watch(station: VirtualStation): void {
    if (this.watched.has(station)) return;
    this.watched.add(station);
    station.onChange((id, value) => {
      for (const listener of this.listeners) listener(station.deviceNumber, id, value);
    });
  }
}
