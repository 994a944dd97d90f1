/**
 * The "send code" step of the code screens: check the phone, ask the service for a code unless
 * the countdown runs, and only once the service has said it sends one (its 200) open the code
 * popup and start the countdown. A refusal is told and starts nothing, so the user can correct
 * the entry and ask again at once.
 */
import { ref, type Ref } from 'vue';
import type { CallResult, Reason } from '../app/outcome';
import { tellText } from '../station/feedback';
import { translate } from '../locale';
import { serviceAnswerText } from '../locale/serviceAnswers';
import { requestPhoneCode } from './auth';
import { useResendCountdown } from './countdown';

export interface CodeRequestOptions {
  /** Where the code goes (a phone number or an e-mail address) when the button is pressed. */
  phone: () => string;
  /** The toast for an empty phone field; without it an empty field is sent as it is. */
  emptyPhoneText?: () => string;
  /** Asks for the code; on success resolves to the text to show, if any. */
  request?: (phone: string) => Promise<CallResult<string | null>>;
  /** Tells the user why no code was sent (the screen hands the cloud feedback here). */
  refused: (reason: Reason) => void;
}

export interface CodeRequest {
  codeNum: Ref<number>;
  popupOpen: Ref<boolean>;
  /** Whether a request waits for the service's answer. */
  asking: Ref<boolean>;
  press(): Promise<void>;
}

export function useCodeRequest(kind: string, options: CodeRequestOptions): CodeRequest {
  const countdown = useResendCountdown(kind);
  const popupOpen = ref(false);
  const asking = ref(false);
  const request = options.request ?? requestPhoneCode;

  async function press(): Promise<void> {
    const phone = options.phone();
    if (phone === '' && options.emptyPhoneText) {
      void tellText(options.emptyPhoneText(), 'top');
      return;
    }
    if (!countdown.idle()) {
      // a code is on its way already: the popup again, nothing asked
      popupOpen.value = true;
      countdown.restart();
      return;
    }
    if (asking.value) return;
    asking.value = true;
    try {
      const result = await request(phone);
      if (!result.ok) {
        options.refused(result.reason);
        return;
      }
      popupOpen.value = true;
      countdown.restart();
      if (result.value !== null)
        void tellText(serviceAnswerText(200, result.value, translate), 'top');
    } finally {
      asking.value = false;
    }
  }

  return { codeNum: countdown.codeNum, popupOpen, asking, press };
}
