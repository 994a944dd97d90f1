/**
 * When the commissioning checklist is shown by itself: once per station, the first time the
 * station accepts the device password on this phone. Kept apart from the checklist's screen
 * logic, so that the device home, which watches for that moment, does not carry the rule and
 * settings tables.
 */
import { watch } from 'vue';
import type { PagePath } from '../app/pages';
import { platform } from '../platform';
import { warn } from '../platform/log';
import { useDeviceStore } from '../store/device';
import { isOn } from '../store/format';
import { openScreen } from './feedback';
import { readStationRecord } from './record';

export const CHECKLIST_PATH: PagePath = 'pages/device/checklist';
const SEEN_KEY = 'commissioning_seen';

function seenStations(): string[] {
  const text = platform().storage.getSync(SEEN_KEY);
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    warn(`${SEEN_KEY} is not JSON; ignored`);
    return [];
  }
}

/**
 * Opens the checklist when the opened station accepts the device password for the first time
 * on this phone; a station whose checklist was shown once is not interrupted again.
 */
export function useChecklistOnFirstLogin(): void {
  const store = useDeviceStore();
  watch(
    () => isOn(store.bledata.isLogin),
    (loggedIn, before) => {
      if (!loggedIn || before) return;
      // the device number names the station in both modes; the stored ids where it is unread
      const record = readStationRecord();
      const station =
        String(store.bledata.deviceNumber ?? '') || record?.chargeBoxId || record?.deviceId || '';
      if (!station) return;
      const seen = seenStations();
      if (seen.includes(station)) return;
      void platform().storage.set(SEEN_KEY, JSON.stringify([...seen, station]));
      openScreen(`/${CHECKLIST_PATH}`);
    },
  );
}
