/**
 * Test support for the station layer: the charger test bed (a virtual station over simulated
 * BLE, overlays in memory) plus a scripted cloud service, so the same write can be tried in local
 * and in cloud mode; and the owner screens' bed (records, station edit, charge plans): real
 * SQLite in memory, overlays, clipboard and file sharing in memory, a fresh device store and
 * the English catalogue, and a cloud service answering from a script that records every call
 * with its method, query and body. For tests only (imports vitest).
 */
import { createPinia, setActivePinia } from 'pinia';
import { installNavigator } from '../app/navigation';
import { createCatalogue } from '../locale';
import { MemoryClipboard } from '../platform/clipboard/memory';
import { MemoryShare } from '../platform/share/memory';
import { DbManager } from '../records';
import { installRecordsBed, type RecordsBedOptions } from '../records/testing';
import { useDeviceStore } from '../store/device';
import { installRequestHooks } from '../cloud/request';
import { platform } from '../platform';
import type { HttpRequest } from '../platform/http/types';
import {
  connectStation,
  onBLEConnectionStateChange,
  openBluetoothAdapter,
} from '../charger/connection';
import { installNotificationHandler } from '../charger/dispatch';
import { afterEach, beforeEach, vi } from 'vitest';
import { createChargerBed, STATION_ID, type BedOptions, type ChargerBed } from '../charger/testing';

export type ServiceAnswer =
  { code: number; msg?: string; data?: unknown } | 'network' | 'html' | 'silent';

/** A cloud service that answers every call from a script; `calls` records what was sent. */
export function scriptService() {
  const calls: Array<{ path: string; query: URLSearchParams }> = [];
  const answers: ServiceAnswer[] = [];
  let standing: ServiceAnswer = { code: 200 };
  platform().http = {
    send: (request: HttpRequest) => {
      const url = new URL(request.url);
      calls.push({ path: url.pathname, query: url.searchParams });
      const answer = answers.shift() ?? standing;
      if (answer === 'network') return Promise.reject(new Error('network down'));
      if (answer === 'silent') return new Promise(() => undefined);
      if (answer === 'html') return Promise.resolve({ status: 503, bodyText: '<html>503</html>' });
      const { code, msg = '', data = null } = answer;
      return Promise.resolve({ status: 200, bodyText: JSON.stringify({ code, msg, data }) });
    },
    upload: () => Promise.reject(new Error('no uploads here')),
  };
  installRequestHooks();
  return {
    calls,
    /** Answers for the next calls, in order. */
    next: (...a: ServiceAnswer[]) => answers.push(...a),
    /** The answer for every call past the scripted ones. */
    always: (a: ServiceAnswer) => (standing = a),
    /** The data point writes sent, as [dpId, value]. */
    writes: () =>
      calls
        .filter((c) => c.path.endsWith('/config/issue'))
        .map((c) => [Number(c.query.get('dpId')), c.query.get('value')] as const),
  };
}

/**
 * A bed (on fake timers) with the station connected over BLE and its notifications reaching the
 * store; the toasts of the connection are cleared.
 */
export async function stationBed(options: BedOptions = {}) {
  const bed = createChargerBed(options);
  onBLEConnectionStateChange();
  void openBluetoothAdapter().then(() =>
    connectStation(null, STATION_ID, () => installNotificationHandler()),
  );
  await bed.run(3500);
  if (!bed.store.Connecting) throw new Error('the test station did not connect');
  bed.ui.toasts.length = 0;
  return bed;
}

/** Puts the store in cloud mode with the station stored as opened from the cloud. */
export async function cloudMode(bed: { store: { chgWebFlag(on: boolean): void } }, id = 'CB-1') {
  await platform().storage.set('device_key', JSON.stringify({ chargeBoxId: id, deviceId: '' }));
  bed.store.chgWebFlag(true);
}

/**
 * Gives each test of the calling file a connected station bed on fake timers, handed to `take`,
 * and disposes of it after the test.
 */
export function stationBedPerTest(take: (bed: ChargerBed) => void, options: BedOptions = {}) {
  let bed: ChargerBed | undefined;
  beforeEach(async () => {
    vi.useFakeTimers();
    bed = await stationBed(options);
    take(bed);
  });
  afterEach(() => {
    bed?.world.dispose();
    vi.useRealTimers();
  });
}

// ---- the owner screens ----

export interface RecordedCall {
  method: string;
  path: string;
  query: Record<string, string>;
  body: Record<string, unknown> | null;
}

export async function ownerBed(options: RecordsBedOptions & { record?: object } = {}) {
  const stored = { ...options.stored };
  if (options.record) stored.device_key = JSON.stringify(options.record);
  const records = await installRecordsBed({ ...options, stored });
  setActivePinia(createPinia());
  createCatalogue('en');
  const clipboard = new MemoryClipboard();
  const share = new MemoryShare();
  platform().clipboard = clipboard;
  platform().share = share;
  const pushed: string[] = [];
  installNavigator({
    push: (p) => pushed.push(p),
    switchTab: (p) => pushed.push(p),
    back: () => undefined,
  });

  const calls: RecordedCall[] = [];
  const answers: ServiceAnswer[] = [];
  let standing: ServiceAnswer = { code: 200 };
  platform().http = {
    send: (request: HttpRequest) => {
      const url = new URL(request.url);
      const body = request.body ? (JSON.parse(request.body) as Record<string, unknown>) : null;
      if (body) delete body.authKey;
      const query = Object.fromEntries(url.searchParams);
      delete query.authKey;
      calls.push({ method: request.method, path: url.pathname, query, body });
      const answer = answers.shift() ?? standing;
      if (answer === 'network') return Promise.reject(new Error('network down'));
      if (answer === 'silent') return new Promise(() => undefined);
      if (answer === 'html') return Promise.resolve({ status: 502, bodyText: '<html>502</html>' });
      const { code, msg = '', data = null } = answer;
      return Promise.resolve({ status: 200, bodyText: JSON.stringify({ code, msg, data }) });
    },
    upload: () => Promise.reject(new Error('no uploads here')),
  };
  installRequestHooks();
  if (!(await DbManager.init())) throw new Error('the record database did not come up');
  return {
    ...records,
    store: useDeviceStore(),
    clipboard,
    share,
    pushed,
    calls,
    /** Answers for the next calls, in order. */
    next: (...a: ServiceAnswer[]) => answers.push(...a),
    always: (a: ServiceAnswer) => (standing = a),
    toasts: () => records.ui.toastTexts(),
  };
}

export type OwnerBed = Awaited<ReturnType<typeof ownerBed>>;
