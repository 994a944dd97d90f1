import type { BlePlatform } from './ble/types';
import type { ClipboardPlatform } from './clipboard/types';
import type { HttpTransport } from './http/types';
import type { ImagesPlatform } from './images/types';
import type { SocketFactory } from './socket/types';
import type { SharePlatform } from './share/types';
import type { SqliteDriver } from './sqlite/types';
import type { AppStorage } from './storage/storage';
import type { SystemPlatform } from './system/types';
import type { UiPlatform } from './ui/types';
import type { UpdatePlatform } from './update/types';

/** Every platform capability the app uses; start-up picks the implementations. */
export interface Platform {
  ble: BlePlatform;
  sqlite: SqliteDriver;
  storage: AppStorage;
  ui: UiPlatform;
  http: HttpTransport;
  socket: SocketFactory;
  system: SystemPlatform;
  update: UpdatePlatform;
  clipboard: ClipboardPlatform;
  images: ImagesPlatform;
  /** Files handed to the user: share sheet on phones, download in a browser. */
  share: SharePlatform;
}

let current: Platform | null = null;

export function installPlatform(next: Platform): void {
  current = next;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}
