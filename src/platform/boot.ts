/**
 * Picks the platform implementations at start-up: Capacitor's on phones; in a desktop browser
 * the dev server's bridge to the virtual stations (or Web Bluetooth to real ones), SQLite in
 * WebAssembly, fetch and WebSocket.
 */
import { Capacitor } from '@capacitor/core';
import type { Platform } from '.';
import { BridgeBle } from './ble/bridge';
import type { BlePlatform } from './ble/types';
import type { ClipboardPlatform } from './clipboard/types';
import { createFetchTransport } from './http/fetch';
import type { HttpTransport } from './http/types';
import { lazyImages } from './images/lazy';
import type { SharePlatform } from './share/types';
import { browserSocketFactory } from './socket/browser';
import type { SqliteDriver } from './sqlite/types';
import { WasmSqliteDriver } from './sqlite/wasm';
import { preferencesBackend, secureBackend } from './storage/capacitor';
import { AppStorage } from './storage/storage';
import { localStorageBackend, sessionStorageBackend } from './storage/web';
import { CapacitorSystem } from './system/capacitor';
import { IonicUi } from './ui/ionic';
import { capacitorUpdate } from './update/capacitor';

/** Keys kept in the secure store. */
const SECRET_KEYS = new Set(['token']);

/** Phones load their plugin-backed implementations; the browser build has its own at hand. */
async function nativeImplementations(): Promise<{ ble: BlePlatform; sqlite: SqliteDriver }> {
  const [{ CapacitorBle }, { CapacitorSqliteDriver }] = await Promise.all([
    import('./ble/capacitor'),
    import('./sqlite/capacitor'),
  ]);
  return { ble: new CapacitorBle(), sqlite: new CapacitorSqliteDriver() };
}

/** A desktop browser talking to real stations: the plugin's own Web Bluetooth layer. */
async function webBluetooth(): Promise<BlePlatform> {
  const { createWebBluetoothBle } = await import('./ble/web-bluetooth');
  return createWebBluetoothBle();
}

/** Clipboard and file sharing load with their first use: few screens need them. */
function clipboardDoor(native: boolean): ClipboardPlatform {
  const load = () =>
    native
      ? import('./clipboard/capacitor').then((m) => m.capacitorClipboard)
      : import('./clipboard/web').then((m) => m.webClipboard);
  return { copyText: async (text) => (await load()).copyText(text) };
}

function shareDoor(native: boolean): SharePlatform {
  const load = () =>
    native
      ? import('./share/capacitor').then((m) => m.capacitorShare)
      : import('./share/web').then((m) => m.webShare);
  return { shareFile: async (file, title) => (await load()).shareFile(file, title) };
}

/**
 * Uploads go over XMLHttpRequest (where there is one), which reports their progress; its code
 * loads with the first upload.
 */
function withProgressUploads(transport: HttpTransport): HttpTransport {
  if (typeof XMLHttpRequest === 'undefined') return transport;
  return {
    send: (request) => transport.send(request),
    upload: async (upload) => (await import('./http/xhr')).xhrUpload(upload),
  };
}

export interface PlatformOptions {
  /** The app's own version name. */
  appVersion: string;
  /** Browser builds only: the dev server's BLE bridge, or null for Web Bluetooth. */
  bleBridgeUrl: string | null;
}

export async function createPlatform({
  appVersion,
  bleBridgeUrl,
}: PlatformOptions): Promise<Platform> {
  const native = Capacitor.isNativePlatform();
  const { ble, sqlite } = native
    ? await nativeImplementations()
    : {
        ble: bleBridgeUrl === null ? await webBluetooth() : new BridgeBle(bleBridgeUrl),
        sqlite: new WasmSqliteDriver(),
      };
  return {
    ble,
    sqlite,
    storage: native
      ? new AppStorage(preferencesBackend, secureBackend, SECRET_KEYS)
      : // development only: secrets last as long as the browser tab
        new AppStorage(
          localStorageBackend('kavo.'),
          sessionStorageBackend('kavo.secret.'),
          SECRET_KEYS,
        ),
    ui: new IonicUi(),
    http: withProgressUploads(createFetchTransport()),
    socket: browserSocketFactory,
    system: new CapacitorSystem(appVersion),
    update: capacitorUpdate,
    images: lazyImages(native),
    clipboard: clipboardDoor(native),
    share: shareDoor(native),
  };
}
