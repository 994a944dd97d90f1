/**
 * decode-apply: decoding one station notification and applying it to the device store, against
 * JSON.parse of the same JSON text alone.
 */
import { createPinia, setActivePinia } from 'pinia';
import { decodeNotification, stationHex } from '../src/charger/frame';
import { createCatalogue } from '../src/locale';
import { useDeviceStore } from '../src/store/device';
import { interleavedRatio, type BenchResult } from './harness';

const MESSAGES = [
  { id: 103, name: 'voltage_phase_a', data: 23012 },
  { id: 106, name: 'electricity_phase_a', data: 1587 },
  { id: 109, name: 'charging_state', data: true },
  { id: 110, name: 'charge_electric', data: 1234 },
  { id: 111, name: 'charge_money', data: 987 },
  { id: 113, name: 'pile_number', data: 'A01' },
  { id: 127, name: 'version_number', data: 'V2.1.6-build-20240501' },
  { id: 140, name: 'network_model', data: 2 },
  { id: 150, name: 'charge_power_1', data: 732 },
  { id: 102, name: 'is_login', data: true },
].map((m) => JSON.stringify(m));

export default async function run(): Promise<BenchResult[]> {
  setActivePinia(createPinia());
  createCatalogue('en');
  const store = useDeviceStore();
  const values = MESSAGES.map(stationHex);
  let i = 0;
  let sink: unknown;
  const ratio = interleavedRatio(
    () => {
      const message = decodeNotification(values[i++ % values.length]);
      if (message) store.chgBledata(message as { id: unknown; data: unknown });
    },
    () => {
      sink = JSON.parse(MESSAGES[i++ % MESSAGES.length]);
    },
    20_000,
  );
  void sink;
  return [{ name: 'decode-apply', kind: 'ratio', value: ratio }];
}
