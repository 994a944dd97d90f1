/**
 * Picks the platform implementations at start-up: Capacitor's on phones; in a desktop browser
 * the dev server's bridge to the virtual stations, SQLite in WebAssembly, fetch and WebSocket.
 */
import { Capacitor } from '@capacitor/core';
import { settings } from '../app/settings';
import type { Platform } from '.';
import type { BlePlatform } from './ble/types';
import { createFetchTransport } from './http/fetch';
import { browserSocketFactory } from './socket/browser';
import type { SqliteDriver } from './sqlite/types';
import { preferencesBackend, secureBackend } from './storage/capacitor';
import { AppStorage } from './storage/storage';
import { CapacitorSystem } from './system/capacitor';
import { IonicUi } from './ui/ionic';
import { capacitorUpdate } from './update/capacitor';

/** Keys kept in the secure store. */
const SECRET_KEYS = new Set(['token']);

async function nativeBle(): Promise<BlePlatform> {
  const { CapacitorBle } = await import('./ble/capacitor');
  return new CapacitorBle();
}

async function browserBle(): Promise<BlePlatform> {
  const { BridgeBle } = await import('./ble/bridge');
  return new BridgeBle(settings().bleBridgeUrl);
}

async function sqliteDriver(native: boolean): Promise<SqliteDriver> {
  if (native) {
    const { CapacitorSqliteDriver } = await import('./sqlite/capacitor');
    return new CapacitorSqliteDriver();
  }
  const { WasmSqliteDriver } = await import('./sqlite/wasm');
  return new WasmSqliteDriver();
}

export async function createPlatform(appVersion: string): Promise<Platform> {
  const native = Capacitor.isNativePlatform();
  const [ble, sqlite] = await Promise.all([
    native ? nativeBle() : browserBle(),
    sqliteDriver(native),
  ]);
  return {
    ble,
    sqlite,
    storage: new AppStorage(preferencesBackend, secureBackend, SECRET_KEYS),
    ui: new IonicUi(),
    http: createFetchTransport(),
    socket: browserSocketFactory,
    system: new CapacitorSystem(appVersion),
    update: capacitorUpdate,
  };
}
