/**
 * The charge plan list and editor. A plan's `dpValue` is what the service does at its time:
 * true turns charging on, false turns it off; the list ("Charge Status：ON/OFF") and the editor
 * ("Turn On Charging"/"Turn Off Charging") both show that meaning. A failed call says why; the
 * screen keeps what the service last gave it.
 */
import { reactive, ref, shallowRef } from 'vue';
import {
  addPlan,
  fetchPlan,
  fetchPlans,
  inWeekOrder,
  periodCodes,
  periodOf,
  switchPlan,
  timeZoneOffset,
  updatePlan,
  type ChargePlan,
  type DayCode,
  type PlanFields,
} from '../cloud/chargePlans';
import { translate, type MessageKey } from '../locale';
import { platform } from '../platform';
import { after } from '../platform/timers';
import type { TimeOfDay } from '../platform/ui/types';
import { tellCloudFailure, tellText } from './feedback';
import { readStationRecord } from './record';

export { DAY_CODES, type ChargePlan, type DayCode } from '../cloud/chargePlans';

export const DAY_KEYS: Record<DayCode, MessageKey> = {
  Mon: 'addTime.Monday',
  Tues: 'addTime.Tuesday',
  Web: 'addTime.Wednesday',
  Thur: 'addTime.Thursday',
  Fri: 'addTime.Friday',
  Sat: 'addTime.Saturday',
  Sun: 'addTime.Sunday',
};

/** The times the editor's picker offers, both included. */
export const PLAN_TIME_RANGE: readonly [TimeOfDay, TimeOfDay] = [
  { hour: 9, minute: 1 },
  { hour: 21, minute: 1 },
];

/** Between "Success" and going back to the plan list after a save. */
export const BACK_AFTER_SAVE_MS = 1000;

const COLON = '：';

/** The names of the day codes in the language in force now; a code without a name shows nothing. */
export function dayNames(codes: readonly string[]): string[] {
  const names: string[] = [];
  for (const code of codes) {
    const key = DAY_KEYS[code as DayCode] as MessageKey | undefined;
    if (key) names.push(translate(key));
  }
  return names;
}

/** The names of a plan's week days, for the plan list. */
export function planDays(plan: Pick<ChargePlan, 'period'>): string {
  return dayNames(periodCodes(plan.period)).join(', ');
}

/** The list's status line: "Charge Status：ON" for a plan that turns charging on. */
export function planStatusLine(dpValue: boolean | null): string {
  const state =
    dpValue === true
      ? translate('public.inProgress')
      : dpValue === false
        ? translate('public.notPerformed')
        : '--';
  return translate('device.chargeStatus') + COLON + state;
}

/** The editor's text of a plan's action. */
export function actionText(dpValue: boolean | ''): string {
  if (dpValue === '') return '';
  return translate(dpValue ? 'addTime.turnOn' : 'addTime.turnOff');
}

const two = (n: number) => String(n).padStart(2, '0');

export function timeText(time: TimeOfDay): string {
  return `${two(time.hour)}:${two(time.minute)}`;
}

/** "HH:mm" → hours and minutes; null when it is no time of day. */
export function timeOf(text: string): TimeOfDay | null {
  const m = /^(\d{1,2}):(\d{2})/.exec(text.trim());
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

export function usePlanList() {
  const plans = shallowRef<readonly ChargePlan[]>([]);
  /** Whether the service has answered once; before, the list shows a placeholder plan. */
  const answered = ref(false);
  /** The last load failed before any list came: no placeholder, the failure is said instead. */
  const failed = ref(false);
  /** Ids of plans whose switch waits for the service. */
  const waiting = reactive(new Set<string>());
  let latest = 0;

  async function load(): Promise<void> {
    const mine = ++latest;
    const list = await fetchPlans(readStationRecord()?.chargeBoxId ?? '');
    if (mine !== latest) return;
    if (!list.ok) {
      if (!answered.value) failed.value = true;
      void tellCloudFailure(list.reason);
      return;
    }
    plans.value = list.value;
    answered.value = true;
    failed.value = false;
  }

  /** Switches a plan; the switch keeps showing the service's state. */
  async function flip(plan: ChargePlan, on: boolean): Promise<void> {
    const key = String(plan.id);
    if (waiting.has(key)) return;
    waiting.add(key);
    try {
      const list = await switchPlan(plan, on);
      if (list.ok) {
        latest++;
        plans.value = list.value;
        answered.value = true;
      } else {
        // the switch keeps the service's state; the user hears why it did not change
        void tellCloudFailure(list.reason);
      }
    } finally {
      waiting.delete(key);
    }
  }

  /** The editor's address for a plan, or for a new one. */
  function editorPath(plan?: ChargePlan): string {
    if (!plan) return '/pages/device/addTime?status=0';
    const query = new URLSearchParams({
      status: String(plan.status),
      flag: '1',
      id: String(plan.id),
    });
    return `/pages/device/addTime?${query.toString()}`;
  }

  return { plans, answered, failed, waiting, load, flip, editorPath };
}

export interface EditorQuery {
  flag?: string | null;
  status?: string | null;
  id?: string | null;
}

export function usePlanEditor(query: EditorQuery) {
  const editing = query.flag !== undefined && query.flag !== null;
  const id = query.id ?? '';
  const statusNumber = Number(query.status);
  const status = Number.isFinite(statusNumber) ? statusNumber : 0;
  const now = new Date();
  const time = ref(timeText({ hour: now.getHours(), minute: now.getMinutes() }));
  const codes = ref<string[]>([]);
  const notice = ref<0 | 1>(0);
  const dpValue = ref<boolean | ''>('');
  const remark = ref('');
  let busy = false;

  const buttons = () => ({
    confirmText: translate('public.ensure'),
    cancelText: translate('public.cancel'),
  });

  /** In edit mode, the plan as the service has it. */
  async function load(): Promise<void> {
    if (!editing) return;
    const read = await fetchPlan(id);
    if (!read.ok) {
      void tellCloudFailure(read.reason);
      return;
    }
    const plan = read.value;
    time.value = plan.time;
    notice.value = plan.notice;
    dpValue.value = plan.dpValue ?? '';
    remark.value = plan.remark;
    codes.value = periodCodes(plan.period);
  }

  async function pickTime(): Promise<void> {
    const picked = await platform().ui.pickTime({
      header: translate('addTime.time'),
      initial: timeOf(time.value) ?? PLAN_TIME_RANGE[0],
      range: PLAN_TIME_RANGE,
      ...buttons(),
    });
    if (picked) time.value = timeText(picked);
  }

  /** The ticked days become the chosen ones, in week order. */
  function setDays(ticked: Iterable<string>): void {
    codes.value = inWeekOrder(ticked);
  }

  function setNotice(on: boolean): void {
    notice.value = on ? 1 : 0;
  }

  /** First entry: turn charging off (false); second: turn it on (true). */
  async function chooseAction(): Promise<void> {
    const index = await platform().ui.actionSheet({
      options: [translate('addTime.turnOff'), translate('addTime.turnOn')],
      cancelText: translate('public.cancel'),
    });
    if (index === 0 || index === 1) dpValue.value = index === 1;
  }

  async function editRemark(): Promise<void> {
    const text = await platform().ui.prompt({
      header: translate('addTime.content'),
      placeholder: '',
      inputType: 'text',
      ...buttons(),
    });
    if (text) remark.value = text;
  }

  function fields(): PlanFields {
    return {
      chargeBoxId: readStationRecord()?.chargeBoxId ?? '',
      status,
      dpValue: dpValue.value,
      period: periodOf(codes.value),
      time: time.value,
      timeZoneOffset: timeZoneOffset(),
      notice: notice.value,
      remark: remark.value,
    };
  }

  /** Sends the plan; once the service has it, "Success" and `back` a second later. */
  async function save(back: () => void): Promise<void> {
    if (busy) return;
    busy = true;
    try {
      const saved = editing ? await updatePlan(id, fields()) : await addPlan(fields());
      if (!saved.ok) {
        void tellCloudFailure(saved.reason);
        return;
      }
      void tellText(translate('public.success'), 'top', 1500);
      await new Promise<void>((resolve) => after(BACK_AFTER_SAVE_MS, resolve));
      back();
    } finally {
      busy = false;
    }
  }

  return {
    editing,
    time,
    codes,
    notice,
    dpValue,
    remark,
    load,
    pickTime,
    setDays,
    setNotice,
    chooseAction,
    editRemark,
    save,
    fields,
  };
}
