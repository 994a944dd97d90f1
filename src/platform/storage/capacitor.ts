import { Preferences } from '@capacitor/preferences';
import type * as SecurePlugin from '@aparajita/capacitor-secure-storage';
import { loadOnce } from '../loadOnce';
import type { KeyValueBackend } from './types';

/** Plain values: Preferences (localStorage on the web). Never for secrets. */
export const preferencesBackend: KeyValueBackend = {
  async loadAll() {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
    );
    const out: Record<string, string> = {};
    for (const [key, value] of entries) if (value !== null) out[key] = value;
    return out;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

// the secure store's plugin loads with its first use: only phones use it
const securePlugin = loadOnce<typeof SecurePlugin>(
  () => import('@aparajita/capacitor-secure-storage'),
);

let deviceOnly: Promise<void> | null = null;

/** iOS: Keychain items of this device only, never carried to another phone by a backup. */
function keepOnThisDevice(): Promise<void> {
  deviceOnly ??= securePlugin().then(({ KeychainAccess, SecureStorage }) =>
    SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly),
  );
  return deviceOnly;
}

/**
 * Secrets (the bearer token): Keychain on iOS, KeyStore-backed storage on Android. On the web
 * the plugin falls back to localStorage, which is acceptable for development only.
 */
export const secureBackend: KeyValueBackend = {
  async loadAll(keys = []) {
    const out: Record<string, string> = {};
    if (keys.length === 0) return out;
    const { SecureStorage } = await securePlugin();
    for (const key of keys) {
      const value = await SecureStorage.getItem(key);
      if (value !== null) out[key] = value;
    }
    return out;
  },
  async set(key, value) {
    await keepOnThisDevice();
    const { SecureStorage } = await securePlugin();
    await SecureStorage.setItem(key, value);
  },
  async remove(key) {
    const { SecureStorage } = await securePlugin();
    await SecureStorage.removeItem(key);
  },
};
