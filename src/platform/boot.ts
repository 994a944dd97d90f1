/**
 * Picks the platform implementations at start-up: Capacitor's on phones; in a desktop browser
 * the dev server's bridge to the virtual stations (or Web Bluetooth to real ones), SQLite in
 * WebAssembly, fetch and WebSocket. Cloud calls on phones go through native HTTP.
 */
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import type { Platform } from '.';
import { lazyBle } from './ble/lazy';
import type { BlePlatform } from './ble/types';
import type { ClipboardPlatform } from './clipboard/types';
import { createFetchTransport } from './http/fetch';
import { createNativeTransport } from './http/native';
import type { HttpTransport } from './http/types';
import { lazyImages } from './images/lazy';
import { loadOnce } from './loadOnce';
import type { SharePlatform } from './share/types';
import { browserSocketFactory } from './socket/browser';
import type { SqliteDriver } from './sqlite/types';
import { preferencesBackend, secureBackend } from './storage/capacitor';
import { AppStorage } from './storage/storage';
import { localStorageBackend, sessionStorageBackend } from './storage/web';
import { CapacitorSystem } from './system/capacitor';
import { lazyUi } from './ui/lazy';
import { capacitorUpdate } from './update/capacitor';

/** Keys kept in the secure store. */
const SECRET_KEYS = new Set(['token']);

/**
 * Bluetooth and SQLite load with their first use, on phones (the plugins) as in the browser
 * (the dev server's bridge or Web Bluetooth, SQLite in WebAssembly): the first screen needs
 * neither before it is drawn.
 */
function bleDoor(native: boolean, bleBridgeUrl: string | null): BlePlatform {
  if (native) return lazyBle(() => import('./ble/capacitor').then((m) => new m.CapacitorBle()));
  if (bleBridgeUrl === null) {
    // a desktop browser talking to real stations: the plugin's own Web Bluetooth layer
    return lazyBle(() => import('./ble/webBluetooth').then((m) => m.createWebBluetoothBle()));
  }
  return lazyBle(() => import('./ble/bridge').then((m) => new m.BridgeBle(bleBridgeUrl)));
}

function sqliteDoor(native: boolean): SqliteDriver {
  const load = loadOnce<SqliteDriver>(() =>
    native
      ? import('./sqlite/capacitor').then((m) => new m.CapacitorSqliteDriver())
      : import('./sqlite/wasm').then((m) => new m.WasmSqliteDriver()),
  );
  return {
    open: async (name, path) => (await load()).open(name, path),
    moveAside: async (name, path, suffix) => (await load()).moveAside(name, path, suffix),
  };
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

/**
 * Whether the native bridge carries Capacitor's HTTP plugin: on phones it always does. Cloud
 * calls then go through it, since the web view's own requests are cross-origin there; a
 * desktop browser has no bridge and keeps fetch and XMLHttpRequest.
 */
function bridgeCarriesNativeHttp(): boolean {
  const headers = (Capacitor as unknown as { PluginHeaders?: unknown }).PluginHeaders;
  return (
    Array.isArray(headers) &&
    headers.some((header: { name?: unknown } | null) => header?.name === 'CapacitorHttp')
  );
}

function httpDoor(native: boolean): HttpTransport {
  if (native || bridgeCarriesNativeHttp()) return createNativeTransport(CapacitorHttp);
  return withProgressUploads(createFetchTransport());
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
  return {
    ble: bleDoor(native, bleBridgeUrl),
    sqlite: sqliteDoor(native),
    storage: native
      ? new AppStorage(preferencesBackend, secureBackend, SECRET_KEYS)
      : // development only: secrets last as long as the browser tab
        new AppStorage(
          localStorageBackend('kavo.'),
          sessionStorageBackend('kavo.secret.'),
          SECRET_KEYS,
        ),
    // Ionic's controllers load alongside the overlays' code: the first toast waits for one step
    ui: lazyUi(() =>
      Promise.all([import('./ui/ionic'), import('./ui/ionicOverlays')]).then(
        ([m]) => new m.IonicUi(),
      ),
    ),
    http: httpDoor(native),
    socket: browserSocketFactory,
    system: new CapacitorSystem(appVersion),
    update: capacitorUpdate,
    images: lazyImages(native),
    clipboard: clipboardDoor(native),
    share: shareDoor(native),
  };
}
