/**
 * The commissioning checklist screen's side of the station: it reads what the rules need with
 * the settings screens' show steps, evaluates the rule table live over the store, and sets the
 * clock to the phone's time. It also decides when the checklist is shown by itself: once per
 * station, the first time the station accepts the device password.
 */
import { computed, onBeforeUnmount, ref, watch } from 'vue';
import { onIonViewDidEnter, onIonViewWillLeave } from '@ionic/vue';
import type { PagePath } from '../app/pages';
import { navigator } from '../app/navigation';
import { platform } from '../platform';
import { warn } from '../platform/log';
import type { ReadListName } from '../store/datapoints';
import { useDeviceStore } from '../store/device';
import { isOn } from '../store/format';
import { CHECKLIST, evaluateChecklist, rowFinder, type CheckLine } from './checklist';
import { clockText, partsOf } from './entry';
import type { SettingsTable } from './profile';
import { currentChargeBoxId } from './record';
import { readingsFor } from './readings';
import { showStation, useStationScreen } from './screen';
import { writePoint } from './write';

export const CHECKLIST_PATH: PagePath = 'pages/device/checklist';
const SEEN_KEY = 'commissioning_seen';

/** Every read list the rules draw on. */
const READ_LISTS: readonly ReadListName[] = [
  'communication',
  'parameters',
  'basicFunctions',
  'rateTimes',
  'unitPrices',
  'cards',
];

export function useChecklist(tables: readonly SettingsTable[]) {
  const screen = useStationScreen(CHECKLIST_PATH, { readList: 'live' });
  const { store, model } = screen;
  const rows = rowFinder(tables);
  const read = () => {
    for (const readList of READ_LISTS) showStation({ readList });
  };
  read();
  let shownOnce = false;
  onIonViewDidEnter(() => {
    if (shownOnce) read();
    shownOnce = true;
  });

  // the phone's clock moves on: the clock line is judged again every few seconds
  const now = ref(new Date());
  let ticking: ReturnType<typeof setInterval> | null = null;
  const stop = () => {
    if (ticking !== null) clearInterval(ticking);
    ticking = null;
  };
  onIonViewDidEnter(() => {
    stop();
    ticking = setInterval(() => (now.value = new Date()), 5000);
  });
  onIonViewWillLeave(stop);
  onBeforeUnmount(stop);

  const lines = computed<CheckLine[]>(() =>
    evaluateChecklist(CHECKLIST, {
      value: readingsFor(store.bledata),
      model: model.value,
      now: now.value,
      rows,
    }),
  );

  function open(line: CheckLine): void {
    if (!line.fix) return;
    navigator().push(`/${line.fix.screen}?open=${encodeURIComponent(line.fix.row)}`);
  }

  async function setPhoneTime(): Promise<void> {
    await writePoint(124, clockText(partsOf(new Date())));
    now.value = new Date();
  }

  return { lines, open, setPhoneTime, record: screen.record, model };
}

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
      const station = currentChargeBoxId();
      if (!station) return;
      const seen = seenStations();
      if (seen.includes(station)) return;
      void platform().storage.set(SEEN_KEY, JSON.stringify([...seen, station]));
      navigator().push(`/${CHECKLIST_PATH}`);
    },
  );
}
