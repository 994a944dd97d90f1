/**
 * The signed-in user's own record and its changes: the personal info record, the nickname, the
 * e-mail address (bound and unbound with a code sent to it), the password (with an SMS code to
 * the account's phone) and the closure of the account. Codes and passwords travel in the JSON
 * body of a POST, never in a URL, and are registered as secrets so that no log line shows them.
 */
import { translate } from '../locale';
import { serviceAnswerText } from '../locale/serviceAnswers';
import { getCurrentInstance, onUnmounted, ref, type Ref } from 'vue';
import { settings } from '../app/settings';
import { registerSecret } from '../platform/log';
import { anything, call, send, type CallResult } from './call';
import { onAccountLeft } from './localData';
import { optionalText } from './parse';

/** The fields of the personal info record that the account screens use ('' when absent). */
export interface PersonalInfo {
  /** The picture's address, ready for an image element; '' when none is usable. */
  avatar: string;
  chargeUserName: string;
  phoneNumber: string;
  email: string;
  chargeUserId: string;
}

export const EMPTY_INFO: Readonly<PersonalInfo> = Object.freeze({
  avatar: '',
  chargeUserName: '',
  phoneNumber: '',
  email: '',
  chargeUserId: '',
});

/**
 * The address of the user's picture as the screens may show it: a path is taken on the
 * service's own host; only https addresses (http too when the service itself is reached over
 * http, as the development stand-in is), never a script or data address. Anything else is no
 * picture.
 */
export function avatarAddress(value: string, base: string = settings().cloudBaseUrl): string {
  const text = value.trim();
  if (text === '') return '';
  try {
    const origin = new URL(base || (typeof location === 'undefined' ? '' : location.href));
    const url = new URL(text, origin);
    const allowed =
      url.protocol === 'https:' || (url.protocol === 'http:' && origin.protocol === 'http:');
    return allowed ? url.href : '';
  } catch {
    return '';
  }
}

/** Reads the personal info record; a field of the wrong kind reads as absent. */
export function readPersonalInfo(data: unknown): PersonalInfo | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  const fields = data as Record<string, unknown>;
  const text = (value: unknown) => optionalText(value) ?? '';
  return {
    avatar: avatarAddress(text(fields.avatar)),
    chargeUserName: text(fields.chargeUserName),
    phoneNumber: text(fields.phoneNumber),
    email: text(fields.email),
    chargeUserId: text(fields.chargeUserId),
  };
}

export function personalInfo(): Promise<CallResult<PersonalInfo>> {
  return call('GET', '/mobile/charge/personal/info', undefined, readPersonalInfo);
}

/**
 * A screen's own copy of the record (`perInfo`): empty until an answer arrives; a refused or
 * unanswered load leaves it as it was. Emptied again when the account is signed out or removed.
 */
export function usePersonalInfo(): { info: Ref<PersonalInfo>; load: () => Promise<boolean> } {
  const info = ref<PersonalInfo>({ ...EMPTY_INFO });
  const stop = onAccountLeft(() => (info.value = { ...EMPTY_INFO }));
  if (getCurrentInstance()) onUnmounted(stop);
  return {
    info,
    async load() {
      const result = await personalInfo();
      if (result.ok) info.value = result.data;
      return result.ok;
    },
  };
}

export function updateUserName(userName: string): Promise<CallResult<true>> {
  return call('GET', '/mobile/charge/personal/updateUserName', { userName }, anything);
}

/**
 * Asks the service for a code sent to an e-mail address. Resolves to the answer's `data` text,
 * or its `msg` when `data` is empty, whatever the answer's code; null when there is no text.
 */
export async function requestEmailCode(email: string): Promise<string | null> {
  const reply = await send('POST', '/mobile/auth/verificationCode/email', { email });
  if (typeof reply === 'string') return null;
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  const shown = text(reply.data) || text(reply.msg);
  return shown ? serviceAnswerText(reply.code, shown, translate) : null;
}

export type EmailMode = 'bind' | 'unbind';

/** Binds or unbinds the e-mail address with the code sent to it; the code alone travels. */
export function confirmEmail(mode: EmailMode, code: string): Promise<CallResult<true>> {
  registerSecret(code);
  const path =
    mode === 'unbind'
      ? '/mobile/charge/personal/unbindMail'
      : '/mobile/charge/personal/bindingMail';
  return call('POST', path, { code }, anything);
}

/** Sets a new password, confirmed by the SMS code sent to the phone. */
export function updatePassword(
  code: string,
  phone: string,
  password: string,
): Promise<CallResult<true>> {
  registerSecret(code);
  registerSecret(password);
  return call(
    'POST',
    '/mobile/charge/personal/updatePassword',
    { code, phone, password },
    anything,
  );
}

/**
 * Closes the account, confirmed by the SMS code sent to its phone: the service deletes it with
 * the homes it owns, its memberships and the stations bound in those homes.
 */
export function closeAccount(code: string): Promise<CallResult<true>> {
  registerSecret(code);
  return call('POST', '/mobile/charge/personal/closeAccount', { code }, anything);
}
