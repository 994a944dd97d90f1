/**
 * A forgotten password, with the calls the service has: a code by SMS to the account's number,
 * a sign-in with that code, and then the change-password screen, which sets the new password
 * with a second code. The service says whether the number has an account when the code is
 * used, so an unknown number is told at the sign-in step.
 */
import { translate } from '../locale';
import { serviceAnswerText } from '../locale/serviceAnswers';
import { send } from './call';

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
  const reply = await send('POST', '/mobile/auth/verificationCode/phone', { phone });
  if (typeof reply === 'string') return { noAnswer: true };
  const said = [reply.data, reply.msg].find(
    (value): value is string => typeof value === 'string' && value.trim() !== '',
  );
  const text = said === undefined ? null : serviceAnswerText(reply.code, said, translate);
  return { sent: reply.code === 200, text };
}
