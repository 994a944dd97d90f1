/**
 * What the account keeps on the phone, and what leaves it when the user signs out, clears the
 * account's data (privacy settings) or closes the account.
 *
 * Sign-out ends the sign-in only: the token goes (from the secure store on phones); the user id,
 * the home being managed and the opened station stay, so the next sign-in finds them. Clearing
 * or closing removes everything the account left: the sign-in, the user id, the home, and the
 * opened station (a station entry of one of the account's homes).
 *
 * Either way the screens that still show the account's data (kept below the sign-in screen, or
 * reached again with the back control) are told to forget it.
 */
import { platform } from '../platform';
import { warn } from '../platform/log';

/** A stored key and what it holds, as the privacy settings list them. */
export interface StoredItem {
  key: string;
  /** Kept in the phone's secure store (Keychain / Keystore) rather than the app's storage. */
  secure: boolean;
}

/** The keys of the local store that belong to a sign-in and to the account's data. */
export const ACCOUNT_ITEMS: readonly StoredItem[] = [
  { key: 'token', secure: true },
  { key: 'uId', secure: false },
  { key: 'famInfo', secure: false },
  { key: 'device_key', secure: false },
];

export const SIGN_OUT_REMOVES: readonly string[] = ['token'];
export const CLOSURE_REMOVES: readonly string[] = ACCOUNT_ITEMS.map((item) => item.key);

async function removeKeys(keys: readonly string[]): Promise<void> {
  const storage = platform().storage;
  const results = await Promise.allSettled(keys.map((key) => storage.remove(key)));
  const failed = keys.filter((_key, at) => results[at].status === 'rejected');
  if (failed.length) warn('account: could not remove', failed.join(', '), 'from the phone');
}

const leftListeners = new Set<() => void>();

/** Runs `forget` when the account is signed out or removed; returns the unsubscription. */
export function onAccountLeft(forget: () => void): () => void {
  leftListeners.add(forget);
  return () => leftListeners.delete(forget);
}

function announceLeft(): void {
  for (const forget of [...leftListeners]) {
    try {
      forget();
    } catch (reason) {
      warn('account: a screen could not forget the account', String(reason));
    }
  }
}

/** Sign-out: the token is removed; no call goes to the service. */
export async function signOut(): Promise<void> {
  await removeKeys(SIGN_OUT_REMOVES);
  announceLeft();
}

/** After a closure, or when the user clears the account's data: nothing of it stays. */
export async function forgetAccount(): Promise<void> {
  await removeKeys(CLOSURE_REMOVES);
  announceLeft();
}

/** Whether a key holds a value now. */
export function isStored(key: string): boolean {
  return platform().storage.getSync(key) !== null;
}
