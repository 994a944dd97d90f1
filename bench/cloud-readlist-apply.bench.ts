/**
 * cloud-readlist-apply: a 35-item `config/readList` reply parsed (envelope and list checked)
 * and applied to the device store, against JSON.parse of the same reply text alone.
 */
import { createPinia, setActivePinia } from 'pinia';
import { applyReadList, asReadList } from '../src/cloud/apply';
import { parseEnvelope } from '../src/cloud/envelope';
import { createCatalogue } from '../src/locale';
import { dataPoint, readListIds } from '../src/store/datapoints';
import { interleavedRatio, type BenchResult } from './harness';

/** A plausible value for each data point of the live list; `round` changes every value. */
function liveReply(round: number): string {
  const items = readListIds('live')
    .split(',')
    .map((text, i) => {
      const def = dataPoint(Number(text));
      const value =
        def?.form === 'flag'
          ? (i + round) % 2 === 0
          : def?.form === 'text'
            ? `text-${text}-${round}`
            : 20_000 + i * 37 + round;
      return { dpId: text, value };
    });
  return JSON.stringify({ code: 200, msg: 'success', data: items });
}

export default async function run(): Promise<BenchResult[]> {
  setActivePinia(createPinia());
  createCatalogue('en');
  // Two replies that differ in every value, taken in turn, so each apply really writes.
  const texts = [liveReply(0), liveReply(1)];
  let turn = 0;
  let sink: unknown;
  let applied = 0;
  const ratio = interleavedRatio(
    () => {
      const reply = parseEnvelope(texts[turn++ & 1]);
      const items = reply && reply.code === 200 ? asReadList(reply.data) : null;
      if (items) applied += applyReadList(items);
    },
    () => {
      sink = JSON.parse(texts[turn++ & 1]);
    },
    2_000,
  );
  void sink;
  if (applied === 0) throw new Error('nothing was applied');
  return [{ name: 'cloud-readlist-apply', kind: 'ratio', value: ratio }];
}
