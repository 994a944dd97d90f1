/*
 * Stands in for the real overlays in tests: each call records its options or changes the loading
 * state, and resolves at once without drawing anything. Tests fill the answer queues before the
 * code under test asks, then inspect the recorded lists. Confirm and prompt fall back to a
 * standing answer when their queue is empty; the pickers and the action sheet fall back to null,
 * which means cancelled.
 */
import type {
  ActionSheetOptions,
  DateParts,
  DatePickerOptions,
  AlertOptions,
  ConfirmOptions,
  DateTimeParts,
  DateTimePickerOptions,
  PromptOptions,
  TimeOfDay,
  TimePickerOptions,
  TimeRangePickerOptions,
  ToastOptions,
  UiPlatform,
} from './types';

/**
 * Overlays recorded in memory, for tests: what was shown, and scripted answers. A dialog takes
 * the next queued answer of its kind, else the standing one (`promptAnswer`, …).
 */
export class MemoryUi implements UiPlatform {
  readonly toasts: ToastOptions[] = [];
  readonly alerts: AlertOptions[] = [];
  readonly confirms: ConfirmOptions[] = [];
  readonly prompts: PromptOptions[] = [];
  /**
   * All four kinds of picker share this list, in the order they were opened.
   */
  readonly pickers: Array<
    TimePickerOptions | TimeRangePickerOptions | DateTimePickerOptions | DatePickerOptions
  > = [];
  readonly sheets: ActionSheetOptions[] = [];
  loadingVisible = false;
  /**
   * Keeps the messages after a hide, so a test can still check what was shown.
   */
  loadingMessages: string[] = [];
  confirmAnswer = true;
  promptAnswer: string | null = null;
  /** Answers used once each, before the standing answer. */
  readonly queued = {
    prompt: [] as Array<string | null>,
    confirm: [] as boolean[],
    time: [] as Array<TimeOfDay | null>,
    timeRange: [] as Array<[TimeOfDay, TimeOfDay] | null>,
    /** 'initial' confirms the picker without moving it. */
    dateTime: [] as Array<DateTimeParts | null | 'initial'>,
    date: [] as Array<DateParts | null | 'initial'>,
    sheet: [] as Array<number | null>,
  };

  toast(options: ToastOptions): Promise<void> {
    this.toasts.push(options);
    return Promise.resolve();
  }

  showLoading(message: string): Promise<void> {
    this.loadingVisible = true;
    this.loadingMessages.push(message);
    return Promise.resolve();
  }

  hideLoading(): Promise<void> {
    this.loadingVisible = false;
    return Promise.resolve();
  }

  alert(options: AlertOptions): Promise<void> {
    this.alerts.push(options);
    return Promise.resolve();
  }

  confirm(options: ConfirmOptions): Promise<boolean> {
    this.confirms.push(options);
    const next = this.queued.confirm.shift();
    // `shift()` gives undefined on an empty queue, and `??` replaces only that, so a queued false
    // is returned as false.
    return Promise.resolve(next ?? this.confirmAnswer);
  }

  prompt(options: PromptOptions): Promise<string | null> {
    this.prompts.push(options);
    // Tests the length because null is itself a valid queued answer. With [null] queued and
    // `promptAnswer` 'x', the first prompt gives null and the next gives 'x'; `??` on the shifted
    // value would give 'x' both times.
    const next = this.queued.prompt.length ? this.queued.prompt.shift() : this.promptAnswer;
    return Promise.resolve(next ?? null);
  }

  pickTime(options: TimePickerOptions): Promise<TimeOfDay | null> {
    this.pickers.push(options);
    // A queued null and an empty queue both read as a cancelled picker.
    return Promise.resolve(this.queued.time.shift() ?? null);
  }

  pickTimeRange(options: TimeRangePickerOptions): Promise<[TimeOfDay, TimeOfDay] | null> {
    this.pickers.push(options);
    return Promise.resolve(this.queued.timeRange.shift() ?? null);
  }

  pickDateTime(options: DateTimePickerOptions): Promise<DateTimeParts | null> {
    this.pickers.push(options);
    const next = this.queued.dateTime.shift();
    // 'initial' hands back the very options object's `initial`, so the answer follows whatever the
    // caller proposed.
    return Promise.resolve(next === 'initial' ? options.initial : (next ?? null));
  }

  pickDate(options: DatePickerOptions): Promise<DateParts | null> {
    this.pickers.push(options);
    const next = this.queued.date.shift();
    return Promise.resolve(next === 'initial' ? options.initial : (next ?? null));
  }

  actionSheet(options: ActionSheetOptions): Promise<number | null> {
    this.sheets.push(options);
    // A queued 0, the first option, survives because `??` replaces only null and undefined.
    return Promise.resolve(this.queued.sheet.shift() ?? null);
  }

  /** Texts of the toasts shown so far. */
  toastTexts(): string[] {
    return this.toasts.map((t) => t.message);
  }
}
