/**
 * A picker of a few wheels (hours, minutes, …) that slides up from the bottom of the screen:
 * Ionic's inline picker inside a modal, with cancel and confirm above it.
 */
import type * as Overlays from './ionicOverlays';
import './pickers.css';
import type {
  DateParts,
  DatePickerOptions,
  DateTimeParts,
  DateTimePickerOptions,
  TimeOfDay,
  TimePickerOptions,
  TimeRangePickerOptions,
} from './types';

export interface PickerColumn {
  /** Option values; each is shown as its own text. */
  values: readonly string[];
  value: string;
  /** Read by screen readers: what the wheel picks. */
  label: string;
}

/**
 * Rules between the wheels (the days of the month picked, the minutes of the first and last
 * hour of a range): for the values picked, the option values to grey out per column and the
 * values to move the wheels to.
 */
export type ColumnRule = (picked: readonly string[]) => {
  disabled: ReadonlyArray<ReadonlySet<string> | null>;
  picked: string[];
};

export interface ColumnPickerOptions {
  header: string;
  columns: readonly PickerColumn[];
  confirmText: string;
  cancelText: string;
  rule?: ColumnRule;
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Record<string, unknown> = {},
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  Object.assign(el, props);
  return el;
}

function button(text: string, role: 'cancel' | 'confirm'): HTMLIonButtonElement {
  const el = element('ion-button', { fill: 'clear', strong: role === 'confirm' });
  el.textContent = text;
  el.dataset.role = role;
  return el;
}

/** The values picked, column by column, or null when cancelled or dismissed. */
export async function pickColumns(
  controllers: typeof Overlays,
  options: ColumnPickerOptions,
): Promise<string[] | null> {
  const picked = options.columns.map((c) => c.value);
  const body = element('div', { className: 'app-picker' });
  const bar = element('div', { className: 'app-picker-bar' });
  const title = element('div', { className: 'app-picker-title' });
  title.textContent = options.header;
  const cancel = button(options.cancelText, 'cancel');
  const confirm = button(options.confirmText, 'confirm');
  bar.append(cancel, title, confirm);

  const picker = element('ion-picker');
  const wheels: HTMLIonPickerColumnElement[] = [];
  const optionsOf: HTMLIonPickerColumnOptionElement[][] = [];
  const applyRule = () => {
    if (!options.rule) return;
    const ruled = options.rule(picked);
    ruled.picked.forEach((value, i) => {
      if (value === picked[i]) return;
      picked[i] = value;
      wheels[i].value = value;
    });
    optionsOf.forEach((list, i) => {
      const off = ruled.disabled[i];
      for (const option of list) option.disabled = off?.has(String(option.value)) ?? false;
    });
  };
  options.columns.forEach((column, i) => {
    const wheel = element('ion-picker-column', { value: column.value });
    wheel.setAttribute('aria-label', column.label);
    const list: HTMLIonPickerColumnOptionElement[] = [];
    for (const value of column.values) {
      const option = element('ion-picker-column-option', { value });
      option.textContent = value;
      wheel.append(option);
      list.push(option);
    }
    wheel.addEventListener('ionChange', (event) => {
      const value = (event as CustomEvent<{ value?: unknown }>).detail.value;
      if (value !== undefined && value !== null) picked[i] = String(value);
      applyRule();
    });
    picker.append(wheel);
    wheels.push(wheel);
    optionsOf.push(list);
  });
  applyRule();
  body.append(bar, picker);

  const modal = await controllers.modalController.create({
    component: body,
    cssClass: 'app-picker-sheet',
  });
  cancel.addEventListener('click', () => void modal.dismiss(null, 'cancel'));
  confirm.addEventListener('click', () => {
    // a wheel still turning when confirm is tapped may rest on a greyed value
    const final = options.rule ? options.rule(picked).picked : [...picked];
    void modal.dismiss(final, 'confirm');
  });
  await modal.present();
  const { role, data } = await modal.onDidDismiss<string[] | null>();
  return role === 'confirm' && Array.isArray(data) ? data : null;
}

/** "00", "01", … up to `count` − 1. */
export function twoDigits(count: number, from = 0): string[] {
  return Array.from({ length: count }, (_, i) => String(from + i).padStart(2, '0'));
}

const two = (n: number) => String(n).padStart(2, '0');
const hourColumn = (hour: number) => ({ label: 'hour', values: twoDigits(24), value: two(hour) });
const minuteColumn = (minute: number) => ({
  label: 'minute',
  values: twoDigits(60),
  value: two(minute),
});

const minutesOf = (t: TimeOfDay) => t.hour * 60 + t.minute;

/** The time within [from, to]: earlier ones become `from`, later ones `to`. */
export function clampTime(time: TimeOfDay, [from, to]: readonly [TimeOfDay, TimeOfDay]): TimeOfDay {
  const m = Math.min(Math.max(minutesOf(time), minutesOf(from)), minutesOf(to));
  return { hour: Math.floor(m / 60), minute: m % 60 };
}

/** The wheel rule of a time range: minutes outside it greyed in its first and last hour. */
export function timeRangeRule(range: readonly [TimeOfDay, TimeOfDay]): ColumnRule {
  const [from, to] = range;
  return (picked) => {
    const time = clampTime({ hour: Number(picked[0]), minute: Number(picked[1]) }, range);
    const off = new Set<string>();
    for (let minute = 0; minute < 60; minute++) {
      const m = time.hour * 60 + minute;
      if (m < minutesOf(from) || m > minutesOf(to)) off.add(two(minute));
    }
    return { disabled: [null, off], picked: [two(time.hour), two(time.minute)] };
  };
}

export async function pickTime(
  controllers: typeof Overlays,
  options: TimePickerOptions,
): Promise<TimeOfDay | null> {
  const { range } = options;
  const initial = range ? clampTime(options.initial, range) : options.initial;
  const hours = range
    ? { label: 'hour', values: twoDigits(range[1].hour - range[0].hour + 1, range[0].hour) }
    : hourColumn(0);
  const picked = await pickColumns(controllers, {
    ...options,
    columns: [{ ...hours, value: two(initial.hour) }, minuteColumn(initial.minute)],
    rule: range ? timeRangeRule(range) : undefined,
  });
  return picked && { hour: Number(picked[0]), minute: Number(picked[1]) };
}

export async function pickTimeRange(
  controllers: typeof Overlays,
  options: TimeRangePickerOptions,
): Promise<[TimeOfDay, TimeOfDay] | null> {
  const [from, to] = options.initial;
  const picked = await pickColumns(controllers, {
    ...options,
    columns: [
      hourColumn(from.hour),
      minuteColumn(from.minute),
      hourColumn(to.hour),
      minuteColumn(to.minute),
    ],
  });
  if (!picked) return null;
  const [h1, m1, h2, m2] = picked.map(Number);
  return [
    { hour: h1, minute: m1 },
    { hour: h2, minute: m2 },
  ];
}

export async function pickDateTime(
  controllers: typeof Overlays,
  options: DateTimePickerOptions,
): Promise<DateTimeParts | null> {
  const at = options.initial;
  const firstYear = Math.min(at.year, 2020);
  const years = Array.from({ length: Math.max(at.year, 2040) - firstYear + 1 }, (_, i) =>
    String(firstYear + i),
  );
  const picked = await pickColumns(controllers, {
    ...options,
    columns: [
      { label: 'year', values: years, value: String(at.year) },
      { label: 'month', values: twoDigits(12, 1), value: two(at.month) },
      { label: 'day', values: twoDigits(31, 1), value: two(at.day) },
      hourColumn(at.hour),
      minuteColumn(at.minute),
      { label: 'second', values: twoDigits(60), value: two(at.second) },
    ],
  });
  if (!picked) return null;
  const [year, month, day, hour, minute, second] = picked.map(Number);
  // 31 February becomes the last day of February
  const lastDay = new Date(year, month, 0).getDate();
  return { year, month, day: Math.min(day, lastDay), hour, minute, second };
}

/** The wheel rule of a date: days past the end of the month picked are greyed. */
export const dateRule: ColumnRule = (picked) => {
  const [year, month, day] = picked.map(Number);
  const last = new Date(year, month, 0).getDate();
  const off = new Set<string>();
  for (let d = last + 1; d <= 31; d++) off.add(two(d));
  return { disabled: [null, null, off], picked: [picked[0], picked[1], two(Math.min(day, last))] };
};

export async function pickDate(
  controllers: typeof Overlays,
  options: DatePickerOptions,
): Promise<DateParts | null> {
  const at = options.initial;
  const [first, last] = options.years ?? [2020, new Date().getFullYear()];
  const from = Math.min(first, at.year);
  const to = Math.max(last, at.year);
  const years = Array.from({ length: to - from + 1 }, (_, i) => String(from + i));
  const picked = await pickColumns(controllers, {
    ...options,
    columns: [
      { label: 'year', values: years, value: String(at.year) },
      { label: 'month', values: twoDigits(12, 1), value: two(at.month) },
      { label: 'day', values: twoDigits(31, 1), value: two(at.day) },
    ],
    rule: dateRule,
  });
  if (!picked) return null;
  const [year, month, day] = picked.map(Number);
  return { year, month, day };
}
