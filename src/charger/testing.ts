/**
 * A test bed for the station link: a virtual station in a simulated radio world, the simulated
 * BLE platform over it, overlays in memory, a fresh device store, the English catalogue, the
 * log collected, and transaction records collected by a sink that refuses a duplicate key like
 * the database does. For tests only (imports vitest). Use with fake timers: `await bed.run(ms)` advances them.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, vi } from 'vitest';
import { SimWorld, type SimTiming } from '../../station-sim/world';
import type { StationConfig, VirtualStation } from '../../station-sim/station';
import { createCatalogue } from '../locale';
import { SimulatedBle } from '../platform/ble/simulated';
import { setLogSink, type LogLevel } from '../platform/log';
import { installTestPlatform } from '../platform/testing';
import { useDeviceStore, type DataPointMessage, type DeviceStore } from '../store/device';
import { computed, toRaw } from 'vue';
import { installFeedback } from '../station/feedback';
import { createScreenLink, type ScreenLink } from './connection';
import { releaseStoreApply, setRecordSink, type ChargeRecord } from './dispatch';

export const STATION_ID = 'AA:BB:CC:DD:EE:01';
export const STATION_PASSWORD = '246810';

export interface BedOptions {
  station?: Partial<StationConfig>;
  timing?: Partial<SimTiming>;
}

export function createChargerBed(options: BedOptions = {}) {
  setActivePinia(createPinia());
  createCatalogue('en');
  const world = new SimWorld({ timing: options.timing });
  const station: VirtualStation = world.addStation({
    deviceId: STATION_ID,
    name: 'VEXMOR-AC1-0001',
    productFlag: 'vexmor_ac_1',
    deviceNumber: 'VX0A10001',
    password: STATION_PASSWORD,
    ...options.station,
  });
  const ble = new SimulatedBle(world);
  const platform = installTestPlatform({ ble });
  // what the link raises is shown as the app shows it
  installFeedback();
  const logs: Array<{ level: LogLevel; line: string }> = [];
  setLogSink((level, line) => logs.push({ level, line }));
  const records: ChargeRecord[] = [];
  const inserts: ChargeRecord[] = [];
  setRecordSink({
    insertRecord(record) {
      inserts.push(record);
      if (records.some((r) => r.deviceId === record.deviceId)) {
        return Promise.reject(new Error('UNIQUE constraint failed: chargeRcrds.deviceId'));
      }
      records.push(record);
      return Promise.resolve(records.length);
    },
  });
  const screen: ScreenLink = createScreenLink();
  return {
    world,
    station,
    ble,
    ui: platform.ui,
    store: useDeviceStore(),
    screen,
    logs,
    /** Records the sink accepted. */
    records,
    /** Every insert the dispatcher tried. */
    inserts,
    toasts: () => platform.ui.toastTexts(),
    /** Advances the fake timers (and the promises between them). */
    run: async (ms: number): Promise<void> => {
      await vi.advanceTimersByTimeAsync(ms);
    },
  };
}

export type ChargerBed = ReturnType<typeof createChargerBed>;

/**
 * Gives each test of the calling file a fresh bed on fake timers, handed to `take`, and disposes
 * of it after the test.
 */
export function bedPerTest(take: (bed: ChargerBed) => void): void {
  let bed: ChargerBed | undefined;
  beforeEach(() => {
    vi.useFakeTimers();
    bed = createChargerBed();
    take(bed);
  });
  afterEach(() => {
    bed?.world.dispose();
    vi.useRealTimers();
  });
}

/**
 * Records every `chgBledata` call on the store. The mutation is not a tracked Pinia action
 * (it runs per notification), so tests wrap it in place of `$onAction`.
 */
export function recordApplications(store: DeviceStore): unknown[] {
  const calls: unknown[] = [];
  const raw = toRaw(store) as unknown as { chgBledata: { value: (m: DataPointMessage) => void } };
  const apply = raw.chgBledata.value;
  raw.chgBledata = computed(() => (message: DataPointMessage) => {
    calls.push(message);
    apply(message);
  });
  releaseStoreApply();
  return calls;
}
