/**
 * The "send code" step of the code screens: check the phone, open the code popup, ask the
 * service for a code unless the countdown runs, and restart the countdown.
 */
import { ref, type Ref } from 'vue';
import { showToast } from '../app/overlays';
import { requestPhoneCode } from './auth';
import { useResendCountdown } from './countdown';

export interface CodeRequestOptions {
  /** The phone field's content when the button is pressed. */
  phone: () => string;
  /** The toast for an empty phone field. */
  emptyPhoneText: () => string;
  /** Asks for the code; resolves to the text to show, if any. */
  request?: (phone: string) => Promise<string | null>;
}

export interface CodeRequest {
  codeNum: Ref<number>;
  popupOpen: Ref<boolean>;
  press(): void;
}

export function useCodeRequest(kind: string, options: CodeRequestOptions): CodeRequest {
  const countdown = useResendCountdown(kind);
  const popupOpen = ref(false);
  const request = options.request ?? requestPhoneCode;

  function press(): void {
    const phone = options.phone();
    if (phone === '') {
      void showToast(options.emptyPhoneText(), 'top');
      return;
    }
    popupOpen.value = true;
    if (countdown.idle()) {
      void request(phone).then((text) => {
        if (text !== null) void showToast(text, 'top');
      });
    }
    countdown.restart();
  }

  return { codeNum: countdown.codeNum, popupOpen, press };
}
