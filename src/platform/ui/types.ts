export type ToastPosition = 'top' | 'bottom' | 'middle';

export interface ToastOptions {
  message: string;
  position: ToastPosition;
  /** Milliseconds; overlays never stay up forever. */
  duration?: number;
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
  /** 'password' masks what is typed. */
  inputType: 'text' | 'password';
  initialValue?: string;
}

/** Overlays the screens and the link layers use: toast, loading indicator, dialogs. */
export interface UiPlatform {
  /** Resolves once the toast is up. */
  toast(options: ToastOptions): Promise<void>;
  showLoading(message: string): Promise<void>;
  hideLoading(): Promise<void>;
  alert(options: AlertOptions): Promise<void>;
  /** true = confirmed. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** The entered text, or null when cancelled. */
  prompt(options: PromptOptions): Promise<string | null>;
}
