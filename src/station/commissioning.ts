/**
 * The commissioning checklist screen's side of the station: it reads what the rules need with
 * the settings screens' show steps, evaluates the rule table live over the store, and fixes a
 * line with the settings row that writes it. When the checklist opens by itself is decided in
 * ./checklistTrigger, which the device home carries without the rule and settings tables.
 */
import { computed, onBeforeUnmount, ref } from 'vue';
import { onIonViewDidEnter, onIonViewWillLeave } from '@ionic/vue';
import { CHECKLIST, evaluateChecklist, rowFinder, type CheckLine } from './checklist';
import { readingsFor } from './readings';
import { CHECKLIST_PATH } from './checklistTrigger';
import { useStationScreen } from './screen';
import { useSettingsScreen, type SettingsScreenDef } from './settings';

export { CHECKLIST_PATH } from './checklistTrigger';

/**
 * The checklist over the settings screens' tables: each table's engine runs here, under the
 * checklist's own path, so its show step reads the values the rules need and a tap on a line
 * opens the fixing row's own dialog in place, with the row's limits, texts and confirmation.
 */
export function useChecklist(tables: readonly SettingsScreenDef[]) {
  const screen = useStationScreen(CHECKLIST_PATH, { readList: 'live' });
  const { store, model } = screen;
  const rows = rowFinder(tables);
  const engines = new Map(
    tables.map((table) => [
      table.path,
      useSettingsScreen({ ...table, path: CHECKLIST_PATH, tabBar: false }),
    ]),
  );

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

  /** Opens the dialog of the row that fixes `line`. */
  async function open(line: CheckLine): Promise<void> {
    if (!line.fix) return;
    await engines.get(line.fix.screen)?.tap(line.fix.row);
  }

  /** The clock row's own action: the station's clock set to the phone's. */
  async function setPhoneTime(): Promise<void> {
    const clock = CHECKLIST.find((rule) => rule.id === 'clock')?.fix;
    if (clock) await engines.get(clock.screen)?.act(clock.row);
    now.value = new Date();
  }

  return { lines, open, setPhoneTime, record: screen.record, model };
}
