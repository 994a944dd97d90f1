/** Overlays and device facts for the screens, so that screens never reach the platform. */
import { platform } from '../platform';
import type {
  ActionSheetOptions,
  ConfirmOptions,
  PromptOptions,
  ToastPosition,
} from '../platform/ui/types';
import type { SystemInfo } from '../platform/system/types';

export function showToast(message: string, position: ToastPosition = 'bottom', duration = 2000) {
  return platform().ui.toast({ message, position, duration });
}

export function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  return platform().ui.confirm(options);
}

/** A sheet of choices from the bottom: the position of the chosen one, or null when cancelled. */
export function chooseFrom(options: ActionSheetOptions): Promise<number | null> {
  return platform().ui.actionSheet(options);
}

export function promptDialog(options: PromptOptions): Promise<string | null> {
  return platform().ui.prompt(options);
}

export function systemInfo(): Promise<SystemInfo> {
  return platform().system.info();
}

/** Puts a text on the phone's clipboard; rejects when the platform refuses. */
export function copyText(text: string): Promise<void> {
  return platform().clipboard.copyText(text);
}
