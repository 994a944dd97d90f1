/**
 * The sign-in kept on the phone: the bearer token (`token`, in the secure store on phones) and
 * the user id (`uId`) of the last sign-in. A development build stores the cloud stand-in's
 * development token at start so that cloud mode works at once; that token is no sign-in.
 */
import { settings } from '../app/settings';
import { platform } from '../platform';
import { registerSecret, warn } from '../platform/log';
import { idText } from './parse';

export const HOME_TAB = '/pages/index/index';
export const SIGN_IN = '/pages/login/login';

/** Whether a sign-in's token is stored. */
export function signedIn(): boolean {
  const token = platform().storage.getSync('token');
  return Boolean(token) && token !== settings().devToken;
}

/** Where the account entry leads: the home tab when signed in, else the sign-in screen. */
export function accountEntryPath(): typeof HOME_TAB | typeof SIGN_IN {
  return signedIn() ? HOME_TAB : SIGN_IN;
}

export interface SignInData {
  token: string;
  userId: string;
}

/** The token and user id of a sign-in answer's data, or null when either is missing. */
export function readSignIn(data: unknown): SignInData | null {
  if (!data || typeof data !== 'object') return null;
  const fields = data as Record<string, unknown>;
  const token = typeof fields.access_token === 'string' ? fields.access_token.trim() : '';
  const userId = idText(fields.userId);
  if (!token || userId === null) return null;
  return { token, userId };
}

/** Stores a sign-in, overwriting the last one; resolves once both values are persisted. */
export async function storeSignIn(signIn: SignInData): Promise<void> {
  registerSecret(signIn.token);
  const storage = platform().storage;
  await Promise.all([storage.set('token', signIn.token), storage.set('uId', signIn.userId)]).catch(
    (reason: unknown) => warn('account: the sign-in could not be stored', String(reason)),
  );
}
