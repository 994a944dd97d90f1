/**
 * The settings engine: runs a screen's row table. It draws each row from the store, opens the
 * row's dialog through the platform, checks what was entered (refusing it with a message in the
 * user's language, before anything is written), asks before a write that may cut the station
 * off its network, and writes through `writePoint`.
 */
import { computed, onBeforeUnmount, ref } from 'vue';
import { useI18n } from '../locale';
import { confirmDialog } from '../app/overlays';
import { platform } from '../platform';
import { after } from '../platform/timers';
import type { TimeOfDay } from '../platform/ui/types';
import type { MessageKey } from '../locale';
import { writable, type CodeText } from '../store/datapoints';
import { onIonViewDidEnter, onIonViewWillLeave } from '@ionic/vue';
import { boundaryAllowed, clockText, partsOf, tooLong, uncarriedText } from './entry';
import {
  boundaryIds,
  rowChecked,
  rowRange,
  rowValue,
  storedValue,
  titleText,
  visibleGroups,
  type DialogTexts,
  type RowDef,
  type RowGroups,
  type RowIcon,
  type ValueLayout,
} from './rows';
import { useStationScreen, type StationShowOptions } from './screen';
import { useSwitchWrites } from './switch';
import { refusalText, writeEnteredNumber, writePoint } from './write';
import type { PagePath } from '../app/pages';
import { openScreen, tellText } from './feedback';
import { stationLink } from './link';
import { useStationTabState } from './tabs';
import { refuseWhileDown, useLinkBanner } from './linkBanner';
import { useStation } from './useStation';

/** The second write of a charging window follows the first after this long. */
export const WINDOW_END_DELAY_MS = 1000;

export interface SettingsScreenDef extends StationShowOptions {
  path: PagePath;
  /** Texts of the screen's dialogs where a row names none. */
  dialog: DialogTexts;
  groups: RowGroups;
}

/** What the row component draws. */
export interface RowView {
  id: string;
  title: string;
  icon: RowIcon;
  value: string;
  layout: ValueLayout;
  control: RowDef['control'];
  /** Switch rows: the station's state. */
  checked: boolean;
  /** Switch rows: a write is under way. */
  waiting: boolean;
  /** A second line under the value (the phone's clock beside the station's). */
  note?: { label: string; value: string };
  /** A one-tap action beside the value. */
  action?: string;
  /** Navigation rows: the screen they open ("/pages/device/…"). */
  to?: string;
  /** The row cannot be used now (a screen that is not part of the app yet). */
  disabled?: boolean;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function timeText({ hour, minute }: TimeOfDay): string {
  return `${pad(hour)}:${pad(minute)}`;
}

function timeOf(text: string): TimeOfDay {
  const [h, m] = text.split(':').map((part) => Number(part));
  const ok = (n: number | undefined, max: number) =>
    n !== undefined && Number.isInteger(n) && n >= 0 && n < max;
  return { hour: ok(h, 24) ? h : 0, minute: ok(m, 60) ? m : 0 };
}

export function useSettingsScreen(def: SettingsScreenDef) {
  const { t } = useI18n();
  const tr = (key: MessageKey) => t(key);
  const screen = useStationScreen(def.path, def);
  const { store, model } = screen;
  const switches = useSwitchWrites();
  const rows = new Map(def.groups.flat().map((row) => [row.id, row]));

  // the phone's clock, beside the station's, while the screen is shown
  const hasClock = def.groups.some((g) => g.some((row) => row.control === 'clock'));
  const now = ref(new Date());
  let ticking: ReturnType<typeof setInterval> | null = null;
  const stopClock = () => {
    if (ticking !== null) clearInterval(ticking);
    ticking = null;
  };
  if (hasClock) {
    onIonViewDidEnter(() => {
      now.value = new Date();
      stopClock();
      ticking = setInterval(() => (now.value = new Date()), 1000);
    });
    onIonViewWillLeave(stopClock);
    onBeforeUnmount(stopClock);
  }

  function view(row: RowDef): RowView {
    const base: RowView = {
      id: row.id,
      title: titleText(row.title, tr),
      icon: row.icon,
      value: rowValue(row, store.bledata, tr),
      layout: row.control === 'text' ? (row.layout ?? 'end') : 'end',
      control: row.control,
      checked: row.control === 'switch' ? rowChecked(row, store.bledata) : false,
      waiting: row.control === 'switch' ? switches.waiting.has(row.dp) : false,
    };
    if (row.control === 'nav') base.to = `/${row.to}`;
    if (row.control === 'clock') {
      base.note = { label: t('station.phoneTime'), value: clockText(partsOf(now.value)) };
      base.action = t('station.setPhoneTime');
    }
    return base;
  }

  // one view per row, so a changed value (or the ticking phone clock) draws only its own row again
  const views = new Map(def.groups.flat().map((row) => [row, computed(() => view(row))]));
  const viewOf = (row: RowDef) => views.get(row)?.value ?? view(row);
  const groups = computed(() => visibleGroups(def.groups, model.value).map((g) => g.map(viewOf)));

  const ui = () => platform().ui;
  const dialogOf = (row: { dialog?: DialogTexts }) => row.dialog ?? def.dialog;
  const buttons = () => ({ confirmText: t('public.ensure'), cancelText: t('public.cancel') });

  /** Asks before a write that may cut the station off its network; true = go ahead. */
  function linkCutAgreed(row: RowDef): Promise<boolean> {
    if (!row.cutsLink) return Promise.resolve(true);
    return confirmDialog({
      header: t('station.cutLinkTitle'),
      message: t(stationLink().via === 'cloud' ? 'station.cutLinkCloud' : 'station.cutLinkText'),
      ...buttons(),
    });
  }

  async function editText(row: Extract<RowDef, { control: 'text' }>) {
    const dialog = dialogOf(row);
    const text = await ui().prompt({
      header: t(dialog.header),
      placeholder: dialog.placeholder ? t(dialog.placeholder) : '',
      inputType: row.masked ? 'password' : 'text',
      reveal: row.masked ? { show: t('station.show'), hide: t('station.hide') } : undefined,
      ...buttons(),
    });
    if (text === null) return;
    // refused before the confirmation, so nobody agrees to a write that cannot happen
    if (tooLong(text, writable(row.dp).maxLength)) {
      void tellText(t('public.overLength'));
      return;
    }
    const uncarried = uncarriedText(text);
    if (uncarried) {
      void tellText(refusalText(uncarried));
      return;
    }
    if (!(await linkCutAgreed(row))) return;
    await writePoint(row.dp, text);
  }

  async function editNumber(row: Extract<RowDef, { control: 'number' }>) {
    // the limits of the model the station has when the dialog opens
    const range = rowRange(row, model.value);
    const dialog = dialogOf(row);
    const entry = await ui().prompt({
      header: t(dialog.header),
      placeholder: row.limitsHint
        ? `${range[0]}-${range[1]}`
        : dialog.placeholder
          ? t(dialog.placeholder)
          : '',
      inputType: 'decimal',
      ...buttons(),
    });
    if (entry === null) return;
    await writeEnteredNumber(row.dp, entry, range);
  }

  async function editClock(row: Extract<RowDef, { control: 'clock' }>) {
    const picked = await ui().pickDateTime({
      header: t(def.dialog.header),
      initial: partsOf(new Date()),
      ...buttons(),
    });
    if (picked) await writePoint(row.dp, clockText(picked));
  }

  async function editBoundary(row: Extract<RowDef, { control: 'boundary' }>) {
    const ids = [155, 156, 157, 158];
    const boundaries = ids.map((id) => String(storedValue(store.bledata, id) ?? ''));
    const [own] = boundaryIds(row.boundary);
    const picked = await ui().pickTime({
      header: titleText(row.title, tr),
      initial: timeOf(String(storedValue(store.bledata, own) ?? '')),
      ...buttons(),
    });
    if (!picked) return;
    const text = timeText(picked);
    if (!boundaryAllowed(row.boundary, text, boundaries)) {
      void tellText(t('public.selTime'));
      return;
    }
    await writePoint(own, text);
  }

  async function editWindow(row: Extract<RowDef, { control: 'window' }>) {
    const midnight = { hour: 0, minute: 0 };
    const picked = await ui().pickTimeRange({
      header: '-',
      initial: [midnight, midnight],
      ...buttons(),
    });
    if (!picked) return;
    const [from, to] = picked;
    const chargeBoxId = screen.record.value?.chargeBoxId;
    const first = writePoint(row.start, timeText(from), chargeBoxId);
    // the end follows a second later, also when the user has left the screen by then
    const second = new Promise<unknown>((resolve) =>
      after(WINDOW_END_DELAY_MS, () => resolve(writePoint(row.end, timeText(to), chargeBoxId))),
    );
    await Promise.all([first, second]);
  }

  async function choose(row: Extract<RowDef, { control: 'choice' }>) {
    const label = (c: CodeText) => ('key' in c ? t(c.key) : c.text);
    const index = await ui().actionSheet({
      options: row.choices.map(label),
      cancelText: t('public.cancel'),
    });
    if (index === null) return;
    if (row.unsupported?.includes(index)) {
      void tellText(t('public.notSupport'));
      return;
    }
    if (!(await linkCutAgreed(row))) return;
    await writePoint(row.dp, index);
  }

  // one dialog at a time: a second tap while one is open does nothing
  let busy = false;
  async function exclusive(run: () => Promise<void>) {
    if (busy) return;
    busy = true;
    try {
      await run();
    } finally {
      busy = false;
    }
  }

  /** A tap on a row. */
  function tap(id: string): Promise<void> {
    const row = rows.get(id);
    if (!row) return Promise.resolve();
    // a row that would write says why it cannot while the link is down, before any dialog
    if (row.control !== 'nav' && row.control !== 'switch' && refuseWhileDown())
      return Promise.resolve();
    switch (row.control) {
      case 'text':
        return exclusive(() => editText(row));
      case 'number':
        return exclusive(() => editNumber(row));
      case 'clock':
        return exclusive(() => editClock(row));
      case 'boundary':
        return exclusive(() => editBoundary(row));
      case 'window':
        return exclusive(() => editWindow(row));
      case 'choice':
        return exclusive(() => choose(row));
      case 'nav':
        openScreen(`/${row.to}`);
        return Promise.resolve();
      case 'switch':
        return Promise.resolve();
    }
  }

  /** A switch flipped to `on`. */
  function toggle(id: string, on: boolean): Promise<void> {
    const row = rows.get(id);
    if (row?.control !== 'switch' || refuseWhileDown()) return Promise.resolve();
    return switches.flip(row.dp, on);
  }

  /** The row's one-tap action: the clock row sets the station to the phone's time. */
  function act(id: string): Promise<void> {
    const row = rows.get(id);
    if (row?.control !== 'clock' || refuseWhileDown()) return Promise.resolve();
    return exclusive(async () => {
      await writePoint(row.dp, clockText(partsOf(new Date())));
    });
  }

  const tabs = useStationTabState();
  // when the link is back, the screen reads its values again
  const banner = useLinkBanner(useStation(), { readAgain: screen.show });

  return {
    groups,
    tap,
    toggle,
    act,
    show: screen.show,
    record: screen.record,
    model,
    tabs,
    banner,
  };
}

export type SettingsScreen = ReturnType<typeof useSettingsScreen>;
