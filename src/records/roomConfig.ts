import { settings } from '../app/settings';

export interface RoomLocation {
  dbName: string;
  dbPath: string;
}

/** Where the record database lives: the build's settings, unless a tool or test says else. */
export class RoomConfig {
  private static chosen: RoomLocation | null = null;

  static get dbName(): string {
    return RoomConfig.chosen?.dbName ?? settings().dbName;
  }

  static get dbPath(): string {
    return RoomConfig.chosen?.dbPath ?? settings().dbPath;
  }

  /** Pins name and path (benches outside Vite have no build settings); null goes back. */
  static use(location: RoomLocation | null): void {
    RoomConfig.chosen = location;
  }
}
