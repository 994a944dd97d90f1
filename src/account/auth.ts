/**
 * Sign-in, registration and one-time codes. Passwords and codes travel exactly as typed, in
 * the JSON body of a POST (never in a URL), and are registered as secrets so that no log line
 * can show them.
 */
import { registerSecret } from '../platform/log';
import { anyData, call, type CallResult, type Params } from '../cloud/request';
import { cloudFailureText } from '../station/feedback';
import { readSignIn, storeSignIn } from './session';

/** How a sign-in ended: stored, refused with the service's message, or failed without one. */
export type SignInOutcome = { signedIn: true } | { signedIn: false; message: string | null };

async function signIn(path: string, params: Record<string, string>): Promise<SignInOutcome> {
  const result = await call('POST', path, params, readSignIn);
  if (result.ok) {
    await storeSignIn(result.value);
    return { signedIn: true };
  }
  return {
    signedIn: false,
    // a refusal without a message still says it was refused
    message: result.reason.kind === 'service' ? cloudFailureText(result.reason) : null,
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

const textOf = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/**
 * A code request: on the service's 200 the text it sends with it in `data` (null for none).
 * A refusal keeps its code; its message is the service's text, from `msg` or, where the
 * service put it there, from `data`.
 */
export async function requestCode(
  path: string,
  params: Params,
): Promise<CallResult<string | null>> {
  const result = await call('POST', path, params, (data) => ({ text: textOf(data) }));
  if (result.ok) return { ok: true, value: result.value.text || null };
  const { reason } = result;
  if (reason.kind !== 'service') return result;
  return { ok: false, reason: { ...reason, msg: textOf(reason.msg) || textOf(reason.data) } };
}

/** Asks the service to send a code to the phone; see `requestCode`. */
export function requestPhoneCode(phone: string): Promise<CallResult<string | null>> {
  return requestCode('/mobile/auth/verificationCode/phone', { phone });
}

/** Registers the phone with its code. */
export function registerWithCode(phone: string, code: string): Promise<CallResult<true>> {
  registerSecret(code);
  return call('POST', '/mobile/auth/register/sms', { phone, code }, anyData);
}
