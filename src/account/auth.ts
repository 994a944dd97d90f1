/**
 * Sign-in, registration and one-time codes. Passwords and codes travel exactly as typed, in
 * the JSON body of a POST (never in a URL), and are registered as secrets so that no log line
 * can show them.
 */
import { translate } from '../locale';
import { serviceAnswerText } from '../locale/serviceAnswers';
import { registerSecret } from '../platform/log';
import { anything, call, send } from './call';
import { readSignIn, storeSignIn } from './session';

/** How a sign-in ended: stored, refused with the service's message, or failed without one. */
export type SignInOutcome = { signedIn: true } | { signedIn: false; message: string | null };

async function signIn(path: string, params: Record<string, string>): Promise<SignInOutcome> {
  const result = await call('POST', path, params, readSignIn);
  if (result.ok) {
    await storeSignIn(result.data);
    return { signedIn: true };
  }
  return {
    signedIn: false,
    message: result.refused ? serviceAnswerText(result.code, result.msg, translate) : null,
  };
}

export function signInWithPassword(phone: string, password: string): Promise<SignInOutcome> {
  registerSecret(password);
  return signIn('/mobile/auth/login/account', { phone, password });
}

export function signInWithCode(phone: string, code: string): Promise<SignInOutcome> {
  registerSecret(code);
  return signIn('/mobile/auth/login/sms', { phone, code });
}

/**
 * Asks the service to send a code to the phone. Resolves to the text of the answer's `data`,
 * which the screen shows whatever the answer's code (the service says there whether a code is
 * on its way), or null when there is no text to show.
 */
export async function requestPhoneCode(phone: string): Promise<string | null> {
  const reply = await send('POST', '/mobile/auth/verificationCode/phone', { phone });
  if (typeof reply === 'string') return null;
  return typeof reply.data === 'string' && reply.data.trim() !== ''
    ? serviceAnswerText(reply.code, reply.data, translate)
    : null;
}

/** Registers the phone with its code; true when the service took it. */
export async function registerWithCode(phone: string, code: string): Promise<boolean> {
  registerSecret(code);
  return (await call('POST', '/mobile/auth/register/sms', { phone, code }, anything)).ok;
}
