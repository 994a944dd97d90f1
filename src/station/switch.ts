/**
 * Switches show the station's state from the store, never the state asked for. Flipping one
 * writes the new state and marks the switch as waiting until the write ends: in cloud mode with
 * the service's answer (the store takes the value on code 200), in local mode when the station
 * reports the data point back, or after a few seconds without that report (the write's one
 * verdict, see stationAnswer.ts). A write that does not take effect leaves the switch where the
 * store has it, and the user is told why.
 */
import { reactive } from 'vue';
import { isOn } from '../store/format';
import { useDeviceStore } from '../store/device';
import { FIELD_BY_ID, type DataValue } from '../store/datapoints';
import { writePoint } from './write';

export { ECHO_WAIT_MS } from './stationAnswer';

function storedFlag(id: number): boolean {
  const field = FIELD_BY_ID.get(id);
  const bledata = useDeviceStore().bledata as Record<string, DataValue | undefined>;
  return isOn(field ? bledata[field] : undefined);
}

export function useSwitchWrites() {
  /** Data points whose switch waits for its write to end. */
  const waiting = reactive(new Set<number>());

  /** Writes the new state of the switch of data point `id`; resolves when the write has ended. */
  async function flip(id: number, on: boolean): Promise<void> {
    if (waiting.has(id)) return;
    waiting.add(id);
    try {
      await writePoint(id, on);
    } finally {
      waiting.delete(id);
    }
  }

  return { waiting, flip, isOn: storedFlag };
}
