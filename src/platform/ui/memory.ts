import type {
  AlertOptions,
  ConfirmOptions,
  PromptOptions,
  ToastOptions,
  UiPlatform,
} from './types';

/** Overlays recorded in memory, for tests: what was shown, and scripted dialog answers. */
export class MemoryUi implements UiPlatform {
  readonly toasts: ToastOptions[] = [];
  readonly alerts: AlertOptions[] = [];
  readonly confirms: ConfirmOptions[] = [];
  readonly prompts: PromptOptions[] = [];
  loadingVisible = false;
  loadingMessages: string[] = [];
  confirmAnswer = true;
  promptAnswer: string | null = null;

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
    return Promise.resolve(this.confirmAnswer);
  }

  prompt(options: PromptOptions): Promise<string | null> {
    this.prompts.push(options);
    return Promise.resolve(this.promptAnswer);
  }

  /** Texts of the toasts shown so far. */
  toastTexts(): string[] {
    return this.toasts.map((t) => t.message);
  }
}
