export type ToastPosition = 'top' | 'bottom' | 'middle';

export interface ToastOptions {
  message: string;
  position: ToastPosition;
  /** Milliseconds; overlays never stay up forever. */
  duration?: number;
  /** A mark before the text; none by default. */
  icon?: 'success';
}

export interface AlertOptions {
  header?: string;
  message: string;
  buttonText?: string;
}

export interface ConfirmOptions {
  header: string;
  message: string;
  confirmText: string;
  cancelText: string;
}

export interface PromptOptions {
  header: string;
  placeholder: string;
  confirmText: string;
  cancelText: string;
  /** 'password' masks what is typed; 'decimal' brings up the phone's decimal keyboard. */
  inputType: 'text' | 'password' | 'decimal';
  initialValue?: string;
  /**
   * Labels of a control that shows and hides a masked entry while it is typed (password
   * inputs only).
   */
  reveal?: { show: string; hide: string };
}

/** Labels shared by the pickers. */
export interface PickerButtons {
  confirmText: string;
  cancelText: string;
}

export interface TimeOfDay {
  hour: number;
  minute: number;
}

export interface TimePickerOptions extends PickerButtons {
  header: string;
  initial: TimeOfDay;
  /** The earliest and the latest time offered, both included; absent = the whole day. */
  range?: readonly [TimeOfDay, TimeOfDay];
}

export interface TimeRangePickerOptions extends PickerButtons {
  header: string;
  initial: readonly [TimeOfDay, TimeOfDay];
}

export interface DateTimeParts {
  year: number;
  /** 1–12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

export interface DateTimePickerOptions extends PickerButtons {
  header: string;
  initial: DateTimeParts;
}

export interface DateParts {
  year: number;
  /** 1–12 */
  month: number;
  day: number;
}

export interface DatePickerOptions extends PickerButtons {
  header: string;
  initial: DateParts;
  /** First and last year offered; absent = 2020 to this year (the initial year always). */
  years?: readonly [number, number];
}

export interface ActionSheetOptions {
  header?: string;
  /** Texts of the choices, in order. */
  options: readonly string[];
  cancelText: string;
}

/** Overlays the screens and the link layers use: toast, loading indicator, dialogs, pickers. */
export interface UiPlatform {
  /** Resolves once the toast is up. */
  toast(options: ToastOptions): Promise<void>;
  showLoading(message: string): Promise<void>;
  hideLoading(): Promise<void>;
  alert(options: AlertOptions): Promise<void>;
  /** true = confirmed. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** The entered text exactly as typed, or null when cancelled. */
  prompt(options: PromptOptions): Promise<string | null>;
  /** Hours and minutes (24-hour), sliding up from the bottom; null when cancelled. */
  pickTime(options: TimePickerOptions): Promise<TimeOfDay | null>;
  /** A start and an end time of day in four columns; null when cancelled. */
  pickTimeRange(options: TimeRangePickerOptions): Promise<[TimeOfDay, TimeOfDay] | null>;
  /** Year, month, day, hour, minute and second; the day is kept within the month picked. */
  pickDateTime(options: DateTimePickerOptions): Promise<DateTimeParts | null>;
  /** Year, month and day; only the days of the month picked can be chosen. */
  pickDate(options: DatePickerOptions): Promise<DateParts | null>;
  /** The position of the chosen option, or null when cancelled. */
  actionSheet(options: ActionSheetOptions): Promise<number | null>;
}
