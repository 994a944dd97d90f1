/**
 * What the sign-in and registration screens do once the service has answered: the toasts (all
 * at the top of the screen), and the short waits before the next screen opens.
 */
import { tellText } from '../station/feedback';
import { settings } from '../app/settings';
import { translate } from '../locale';
import { after } from '../platform/timers';
import type { SignInOutcome } from './auth';

export const TAB_SWITCH_DELAY_MS = 500;
export const AFTER_REGISTRATION_MS = 1000;

/** Success: "Success", then the home tab half a second later; refused: the service's message. */
export function announceSignIn(outcome: SignInOutcome, openHomeTab: () => void): void {
  if (outcome.signedIn) {
    void tellText(translate('public.success'), 'top');
    after(TAB_SWITCH_DELAY_MS, openHomeTab);
  } else if (outcome.message) {
    void tellText(outcome.message, 'top');
  }
}

/** A registration taken: "Success", then the SMS sign-in a second later (a refusal is the screen's to tell). */
export function announceRegistration(registered: boolean, openSmsSignIn: () => void): void {
  if (!registered) return;
  void tellText(translate('public.success'), 'top');
  after(AFTER_REGISTRATION_MS, openSmsSignIn);
}

/** The address of the agreement web page. */
export function agreementUrl(): string {
  return settings().agreementUrl;
}
