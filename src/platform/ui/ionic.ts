/*
 * Shows toasts, a loading indicator, dialogs and pickers with Ionic's overlay controllers, which
 * are imported on first use and shared from then on. A dialog is created, presented and awaited
 * until it closes, and its dismissal role and data become a plain result such as a boolean, a text
 * or null. Pickers are delegated to the column picker module, which receives the loaded
 * controllers as an argument. Only the loading indicator is kept between calls, and its shows and
 * hides run one after another on a single promise chain.
 */
import type * as ColumnPickers from './columnPicker';
import type * as Overlays from './ionicOverlays';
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

const DEFAULT_TOAST_MS = 2000;

/**
 * Holds the import's promise rather than the loaded module, so overlays asked for at the same
 * moment share one import.
 */
let overlays: Promise<typeof Overlays> | null = null;
const controllers = () => (overlays ??= import('./ionicOverlays'));
let pickers: Promise<typeof ColumnPickers> | null = null;
const columnPickers = () => (pickers ??= import('./columnPicker'));

/** Overlays drawn by Ionic's controllers. Station texts are passed as plain text, never HTML. */
export class IonicUi implements UiPlatform {
  private loading: HTMLIonLoadingElement | null = null;
  /**
   * Tail of the chain that show and hide steps are appended to; a step starts only after the one
   * before it has settled.
   */
  private loadingShown: Promise<void> = Promise.resolve();
  /**
   * The latest wish, set at the moment of the call and so ahead of the queued steps, which read it
   * to see whether showing is still wanted.
   */
  private loadingWanted = false;

  async toast({ message, position, duration, icon }: ToastOptions): Promise<void> {
    const { toastController, successIcon } = await controllers();
    const toast = await toastController.create({
      message,
      position,
      duration: duration ?? DEFAULT_TOAST_MS,
      cssClass: 'app-toast',
      icon: icon === 'success' ? successIcon : undefined,
    });
    await toast.present();
  }

  /**
   * Queues a show step. With a show followed at once by a hide, the wish is already false when the
   * step runs, so no element is created and the hide step finds nothing to dismiss.
   */
  showLoading(message: string): Promise<void> {
    this.loadingWanted = true;
    this.loadingShown = this.loadingShown.then(async () => {
      if (!this.loadingWanted) return;
      // An indicator that is already up gets the new text instead of a second element on top of
      // it.
      if (this.loading) {
        this.loading.message = message;
        return;
      }
      const { loadingController } = await controllers();
      const loading = await loadingController.create({ message, spinner: 'circular' });
      // Stored before presenting, so that the check after `present()` can dismiss this element
      // through the field.
      this.loading = loading;
      await loading.present();
      // a hide that came in while the indicator was being created
      if (!this.loadingWanted) await this.dismissLoading();
    });
    return this.loadingShown;
  }

  hideLoading(): Promise<void> {
    this.loadingWanted = false;
    this.loadingShown = this.loadingShown.then(() => this.dismissLoading());
    return this.loadingShown;
  }

  /**
   * Clears the field before waiting for the dismissal, so a repeated call finds null and does
   * nothing.
   */
  private async dismissLoading(): Promise<void> {
    const loading = this.loading;
    this.loading = null;
    if (loading) await loading.dismiss();
  }

  /**
   * Resolves when the alert has been closed, whereas `toast` resolves as soon as the toast is up.
   */
  async alert({ header, message, buttonText }: AlertOptions): Promise<void> {
    const { alertController } = await controllers();
    const alert = await alertController.create({
      header,
      message,
      buttons: [buttonText ?? 'OK'],
      backdropDismiss: false,
    });
    await alert.present();
    await alert.onDidDismiss();
  }

  /**
   * Only the confirm button gives true; the cancel button and a tap on the backdrop end with other
   * roles and give false.
   */
  async confirm({ header, message, confirmText, cancelText }: ConfirmOptions): Promise<boolean> {
    const { alertController } = await controllers();
    const alert = await alertController.create({
      header,
      message,
      buttons: [
        { text: cancelText, role: 'cancel' },
        { text: confirmText, role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  async prompt(options: PromptOptions): Promise<string | null> {
    const { alertController } = await controllers();
    const masked = options.inputType === 'password';
    // Reveal labels given for an unmasked input are ignored, which leaves the dialog with two
    // buttons.
    const reveal = masked ? options.reveal : undefined;
    const alert = await alertController.create({
      header: options.header,
      // three buttons: laid out in one row where they fit (theme.css)
      cssClass: reveal ? 'app-prompt-reveal' : undefined,
      inputs: [
        {
          name: 'value',
          type: masked ? 'password' : 'text',
          placeholder: options.placeholder,
          value: options.initialValue ?? '',
          attributes: {
            autocomplete: masked ? 'off' : 'on',
            ...(options.inputType === 'decimal' ? { inputmode: 'decimal' } : {}),
          },
        },
      ],
      buttons: [
        { text: options.cancelText, role: 'cancel' },
        ...(reveal
          ? [
              {
                text: reveal.show,
                cssClass: 'app-reveal',
                // flips the entry between masked and shown; the dialog stays open
                handler: () => {
                  // `alert` is assigned by the time this runs, because a button can only be
                  // pressed once the dialog has been created.
                  const input = alert.querySelector('input');
                  const label = alert.querySelector('.app-reveal .alert-button-inner');
                  if (!input) return false;
                  const show = input.type === 'password';
                  input.type = show ? 'text' : 'password';
                  if (label) label.textContent = show ? reveal.hide : reveal.show;
                  // Returning false is what makes Ionic keep the alert open after the press.
                  return false;
                },
              },
            ]
          : []),
        { text: options.confirmText, role: 'confirm' },
      ],
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values?: { value?: unknown } }>();
    if (role !== 'confirm') return null;
    // Ionic returns the inputs keyed by their name, here 'value'. Confirming an empty entry gives
    // '', which callers can tell from the null of a cancel.
    const value = data?.values?.value;
    return typeof value === 'string' ? value : '';
  }

  async pickTime(options: TimePickerOptions): Promise<TimeOfDay | null> {
    // Both modules load side by side. The local names hide the module-level promises and hold the
    // loaded modules themselves.
    const [pickers, overlays] = await Promise.all([columnPickers(), controllers()]);
    return pickers.pickTime(overlays, options);
  }

  async pickTimeRange(options: TimeRangePickerOptions): Promise<[TimeOfDay, TimeOfDay] | null> {
    const [pickers, overlays] = await Promise.all([columnPickers(), controllers()]);
    return pickers.pickTimeRange(overlays, options);
  }

  async pickDateTime(options: DateTimePickerOptions): Promise<DateTimeParts | null> {
    const [pickers, overlays] = await Promise.all([columnPickers(), controllers()]);
    return pickers.pickDateTime(overlays, options);
  }

  async pickDate(options: DatePickerOptions): Promise<DateParts | null> {
    const [pickers, overlays] = await Promise.all([columnPickers(), controllers()]);
    return pickers.pickDate(overlays, options);
  }

  /**
   * Each option carries its index as the button's data: with options ['a', 'b'], pressing 'b'
   * gives 1. The first option gives 0, so callers must compare with null instead of testing for
   * truth.
   */
  async actionSheet({ header, options, cancelText }: ActionSheetOptions): Promise<number | null> {
    const { actionSheetController } = await controllers();
    const sheet = await actionSheetController.create({
      header,
      buttons: [
        ...options.map((text, index) => ({ text, data: index })),
        { text: cancelText, role: 'cancel' },
      ],
    });
    await sheet.present();
    const { role, data } = await sheet.onDidDismiss<unknown>();
    return role !== 'cancel' && role !== 'backdrop' && typeof data === 'number' ? data : null;
  }
}
