/**
 * Switches show the station's state from the store, never the state asked for. Flipping one
 * writes the new state and marks the switch as waiting until the write ends: in cloud mode with
 * the service's answer (the store takes the value on code 200), in local mode when the station
 * reports the data point back, or after a few seconds without that report. A write that does
 * not take effect leaves the switch where the store has it, and the user is told why.
 */
import { reactive, watch } from 'vue';
import { showToast } from '../app/overlays';
import { translate } from '../locale';
import { after, cancel } from '../platform/timers';
import { isOn } from '../store/format';
import { useDeviceStore } from '../store/device';
import { FIELD_BY_ID, type DataValue } from '../store/datapoints';
import { writePoint } from './write';

/** How long a local write waits for the station to report the new state. */
export const ECHO_WAIT_MS = 5000;

function storedFlag(id: number): boolean {
  const field = FIELD_BY_ID.get(id);
  const bledata = useDeviceStore().bledata as Record<string, DataValue | undefined>;
  return isOn(field ? bledata[field] : undefined);
}

/** Resolves once the station reports `on` for data point `id`, or after `ms` (false). */
function stationReports(id: number, on: boolean, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    let timer: ReturnType<typeof after> | null = null;
    const stop = watch(
      () => storedFlag(id),
      (now) => {
        if (now !== on) return;
        stop();
        cancel(timer);
        resolve(true);
      },
    );
    timer = after(ms, () => {
      stop();
      resolve(storedFlag(id) === on);
    });
  });
}

export function useSwitchWrites() {
  /** Data points whose switch waits for its write to end. */
  const waiting = reactive(new Set<number>());

  /** Writes the new state of the switch of data point `id`; resolves when the write has ended. */
  async function flip(id: number, on: boolean): Promise<void> {
    if (waiting.has(id)) return;
    waiting.add(id);
    try {
      const outcome = await writePoint(id, on);
      if (outcome !== 'sent') return;
      const reported = await stationReports(id, on, ECHO_WAIT_MS);
      if (!reported) void showToast(translate('station.noEcho'));
    } finally {
      waiting.delete(id);
    }
  }

  return { waiting, flip, isOn: storedFlag };
}
