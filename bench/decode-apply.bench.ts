/**
 * decode-apply: decoding one station notification and applying it to the device store, against
 * JSON.parse of the same JSON text alone. The messages are 4096 distinct ones over every data
 * point the store keeps (values, ids and text lengths varied, from a fixed seed), taken in
 * turn, so no cache of texts or messages can answer a repeat.
 */
import { createPinia, setActivePinia } from 'pinia';
import { decodeNotification, stationHex } from '../src/charger/frame';
import { createCatalogue } from '../src/locale';
import { DATA_POINTS } from '../src/store/datapoints';
import { useDeviceStore } from '../src/store/device';
import { interleavedRatio, type BenchResult } from './harness';

const COUNT = 4096;

/** A small deterministic generator (mulberry32), so every run measures the same messages. */
function random(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const TEXT_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_.:';

/** Distinct message texts as a station sends them, one data point each. */
export function variedMessages(count: number, seed = 26): string[] {
  const next = random(seed);
  const points = DATA_POINTS.filter((p) => p.field !== null);
  const seen = new Set<string>();
  const out: string[] = [];
  while (out.length < count) {
    const point = points[Math.floor(next() * points.length)];
    let data: string | number | boolean;
    switch (point.form) {
      case 'flag':
        data = next() < 0.5;
        break;
      case 'code':
        data = Math.floor(next() * ('codes' in point && point.codes ? point.codes.length : 4));
        break;
      case 'hundredths':
        data = Math.floor(next() * 10 ** (1 + Math.floor(next() * 7)));
        break;
      default: {
        const length = 1 + Math.floor(next() * 40);
        let text = '';
        for (let i = 0; i < length; i++) text += TEXT_CHARS[Math.floor(next() * TEXT_CHARS.length)];
        data = text;
      }
    }
    const json = JSON.stringify({ id: point.id, name: point.wire ?? point.field, data });
    if (seen.has(json)) continue;
    seen.add(json);
    out.push(json);
  }
  return out;
}

export default async function run(): Promise<BenchResult[]> {
  setActivePinia(createPinia());
  createCatalogue('en');
  const store = useDeviceStore();
  const messages = variedMessages(COUNT);
  const values = messages.map(stationHex);
  const ids = new Set(messages.map((m) => (JSON.parse(m) as { id: number }).id));
  process.stderr.write(`decode-apply: ${messages.length} distinct messages over ${ids.size} ids\n`);
  let i = 0;
  let j = 0;
  let sink: unknown;
  // held once, as the notification handler holds it
  const apply = store.chgBledata;
  const ratio = interleavedRatio(
    () => {
      const message = decodeNotification(values[i++ % values.length]);
      if (message) apply(message as { id: unknown; data: unknown });
    },
    () => {
      sink = JSON.parse(messages[j++ % messages.length]);
    },
    COUNT * 4,
  );
  void sink;
  return [{ name: 'decode-apply', kind: 'ratio', value: ratio }];
}
