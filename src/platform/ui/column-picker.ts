/**
 * A picker of a few wheels (hours, minutes, …) that slides up from the bottom of the screen:
 * Ionic's inline picker inside a modal, with cancel and confirm above it.
 */
import type * as Overlays from './ionic-overlays';
import './pickers.css';
import type {
  DateTimeParts,
  DateTimePickerOptions,
  TimeOfDay,
  TimePickerOptions,
  TimeRangePickerOptions,
} from './types';

export interface PickerColumn {
  /** Option values; each is shown as its own text. */
  values: readonly string[];
  /**
   * The value selected at first; it has to equal one of `values` as text, padding included.
   */
  value: string;
  /** Read by screen readers: what the wheel picks. */
  label: string;
}

export interface ColumnPickerOptions {
  header: string;
  columns: readonly PickerColumn[];
  confirmText: string;
  cancelText: string;
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Record<string, unknown> = {},
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  // Sets properties rather than attributes, so booleans such as `strong` keep their type. The
  // names in `props` are not checked against the tag.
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
  // Starts from the initial values, so confirming without turning a wheel returns them. Each wheel
  // later overwrites only the slot of its own index.
  const picked = options.columns.map((c) => c.value);
  const body = element('div', { className: 'app-picker' });
  const bar = element('div', { className: 'app-picker-bar' });
  const title = element('div', { className: 'app-picker-title' });
  title.textContent = options.header;
  const cancel = button(options.cancelText, 'cancel');
  const confirm = button(options.confirmText, 'confirm');
  bar.append(cancel, title, confirm);

  const picker = element('ion-picker');
  options.columns.forEach((column, i) => {
    const wheel = element('ion-picker-column', { value: column.value });
    wheel.setAttribute('aria-label', column.label);
    for (const value of column.values) {
      const option = element('ion-picker-column-option', { value });
      option.textContent = value;
      wheel.append(option);
    }
    wheel.addEventListener('ionChange', (event) => {
      const value = (event as CustomEvent<{ value?: unknown }>).detail.value;
      // A change without a value leaves the last pick in place, so no slot ever becomes empty.
      if (value !== undefined && value !== null) picked[i] = String(value);
    });
    picker.append(wheel);
  });
  body.append(bar, picker);

  const modal = await controllers.modalController.create({
    component: body,
    cssClass: 'app-picker-sheet',
  });
  // Both listeners need `modal`, so they are added after create(), and before present() so that
  // the buttons work as soon as they show.
  cancel.addEventListener('click', () => void modal.dismiss(null, 'cancel'));
  // Hands over a copy, so a wheel that is still turning cannot change the result after the tap.
  confirm.addEventListener('click', () => void modal.dismiss([...picked], 'confirm'));
  await modal.present();
  // Waits for every way of closing. A tap on the backdrop closes with a role other than 'confirm',
  // so it ends in null just as cancel does.
  const { role, data } = await modal.onDidDismiss<string[] | null>();
  return role === 'confirm' && Array.isArray(data) ? data : null;
}

/** "00", "01", … up to `count` − 1. */
export function twoDigits(count: number, from = 0): string[] {
  // `count` is the number of values and `from` shifts them all: twoDigits(12, 1) gives "01" to
  // "12".
  return Array.from({ length: count }, (_, i) => String(from + i).padStart(2, '0'));
}

/**
 * Pads as twoDigits does, so that an initial 7 selects the option "07".
 */
const two = (n: number) => String(n).padStart(2, '0');
const hourColumn = (hour: number) => ({ label: 'hour', values: twoDigits(24), value: two(hour) });
const minuteColumn = (minute: number) => ({
  label: 'minute',
  values: twoDigits(60),
  value: two(minute),
});

export async function pickTime(
  controllers: typeof Overlays,
  options: TimePickerOptions,
): Promise<TimeOfDay | null> {
  const picked = await pickColumns(controllers, {
    ...options,
    columns: [hourColumn(options.initial.hour), minuteColumn(options.initial.minute)],
  });
  // Null passes through on cancel. The check is on the array, so a picked 00:00 still gives an
  // object.
  return picked && { hour: Number(picked[0]), minute: Number(picked[1]) };
}

/**
 * Shows both times in one sheet, as four wheels. They are returned as picked, without being
 * compared with each other.
 */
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
  // Relies on the column order above: from hour, from minute, to hour, to minute.
  const [h1, m1, h2, m2] = picked.map(Number);
  return [
    { hour: h1, minute: m1 },
    { hour: h2, minute: m2 },
  ];
}

/**
 * The day wheel offers 01 to 31 whatever the month, as the wheels do not affect each other here;
 * the day is fitted to the month only after confirming.
 */
export async function pickDateTime(
  controllers: typeof Overlays,
  options: DateTimePickerOptions,
): Promise<DateTimeParts | null> {
  const at = options.initial;
  // The years run from 2020 to 2040 and stretch to take in the initial one, which needs an option
  // to be selected: 2018 gives 2018 to 2040, 23 values.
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
  // Date counts months from 0, so the picked `month` points at the following one and day 0 steps
  // back to the end of the month picked: 2023 and 2 give 28, and a picked 31 becomes 28.
  return { year, month, day: Math.min(day, lastDay), hour, minute, second };
}
