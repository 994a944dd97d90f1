/**
 * A forgotten password, with the calls the service has: a code by SMS to the account's number,
 * a sign-in with that code, and then the change-password screen, which sets the new password
 * with a second code. The service says whether the number has an account when the code is
 * used, so an unknown number is told at the sign-in step.
 */
import { translate } from '../locale';
import { serviceAnswerText } from '../locale/serviceAnswers';
import { call, textOf } from '../cloud/request';

/** Where the change-password screen opens after the sign-in with the code. */
export function afterResetSignIn(phone: string): string {
  return `/pages/personal/alterPwd?${new URLSearchParams({ phone, reset: '1' }).toString()}`;
}

/**
 * How a code request ended: sent or refused, with the service's word on it in the user's
 * language (null when it said nothing), or no answer at all.
 */
export type ResetCodeAnswer = { sent: boolean; text: string | null } | { noAnswer: true };

export async function requestResetCode(phone: string): Promise<ResetCodeAnswer> {
  const result = await call('POST', '/mobile/auth/verificationCode/phone', { phone }, (data) => ({
    text: textOf(data),
  }));
  if (result.ok) {
    const said = result.value.text.trim();
    return { sent: true, text: said ? serviceAnswerText(200, said, translate) : null };
  }
  const { reason } = result;
  if (reason.kind !== 'service') return { noAnswer: true };
  const said = [reason.data, reason.msg].map(textOf).find((value) => value.trim() !== '');
  return {
    sent: false,
    text: said === undefined ? null : serviceAnswerText(reason.code, said, translate),
  };
}
