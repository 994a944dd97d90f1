/**
 * On a phone the bearer token of a sign-in goes to the secure store (Keychain / Keystore through
 * the secure-storage plugin) and nowhere else: not to Preferences, not to the browser's storage.
 * The phone's plugins are mocked; the platform is the one start-up builds on a phone.
 */
import type * as CapacitorCore from '@capacitor/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const secure = vi.hoisted(() => ({
  items: new Map<string, string>(),
  setItem: vi.fn(),
  getItem: vi.fn(),
  removeItem: vi.fn(),
}));
const prefs = vi.hoisted(() => ({
  items: new Map<string, string>(),
  set: vi.fn(),
  get: vi.fn(),
  keys: vi.fn(),
  remove: vi.fn(),
}));

vi.mock('@capacitor/core', async (importOriginal) => {
  const real = await importOriginal<typeof CapacitorCore>();
  return {
    ...real,
    Capacitor: { ...real.Capacitor, isNativePlatform: () => true, getPlatform: () => 'android' },
  };
});
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  KeychainAccess: { whenUnlockedThisDeviceOnly: 4 },
  SecureStorage: {
    setDefaultKeychainAccess: () => Promise.resolve(),
    setItem: (key: string, value: string) => {
      secure.setItem(key, value);
      secure.items.set(key, value);
      return Promise.resolve();
    },
    getItem: (key: string) => {
      secure.getItem(key);
      return Promise.resolve(secure.items.get(key) ?? null);
    },
    removeItem: (key: string) => {
      secure.removeItem(key);
      secure.items.delete(key);
      return Promise.resolve();
    },
  },
}));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    set: ({ key, value }: { key: string; value: string }) => {
      prefs.set(key, value);
      prefs.items.set(key, value);
      return Promise.resolve();
    },
    get: ({ key }: { key: string }) => Promise.resolve({ value: prefs.items.get(key) ?? null }),
    keys: () => Promise.resolve({ keys: [...prefs.items.keys()] }),
    remove: ({ key }: { key: string }) => {
      prefs.remove(key);
      prefs.items.delete(key);
      return Promise.resolve();
    },
  },
}));
// the phone's app, BLE and SQLite plugins are not what this test is about
vi.mock('@capacitor/app', () => ({
  App: { addListener: () => Promise.resolve({ remove: () => Promise.resolve() }) },
}));
vi.mock('../platform/ble/capacitor', () => ({ CapacitorBle: class {} }));
vi.mock('../platform/sqlite/capacitor', () => ({ CapacitorSqliteDriver: class {} }));

const TOKEN = 'phone-token-7f3a9c';

describe('the token on a phone', () => {
  beforeEach(() => {
    secure.items.clear();
    prefs.items.clear();
    vi.clearAllMocks();
  });

  it('is written only through the secure store after sign-in', async () => {
    const { createPlatform } = await import('../platform/boot');
    const { installPlatform } = await import('../platform');
    const { installRequestHooks } = await import('../cloud/request');
    const { signInWithPassword } = await import('./auth');
    const { setLogSink } = await import('../platform/log');
    setLogSink(() => undefined);

    const platform = await createPlatform({ appVersion: '2.1.6', bleBridgeUrl: '' });
    platform.http = {
      send: () =>
        Promise.resolve({
          status: 200,
          bodyText: JSON.stringify({
            code: 200,
            msg: 'success',
            data: { access_token: TOKEN, userId: 10001 },
          }),
        }),
      upload: () => Promise.reject(new Error('no uploads')),
    };
    installPlatform(platform);
    await platform.storage.load();
    installRequestHooks();

    expect(await signInWithPassword('15500000001', 'pw')).toEqual({ signedIn: true });

    expect(secure.setItem).toHaveBeenCalledWith('token', TOKEN);
    const plainWrites = prefs.set.mock.calls as Array<[string, string]>;
    expect(plainWrites.map(([key]) => key)).toEqual(['uId']);
    expect(plainWrites.some(([, value]) => value.includes(TOKEN))).toBe(false);
    // Node has no browser storage: a write there would have thrown
    expect(typeof globalThis.localStorage).toBe('undefined');
    expect(typeof globalThis.sessionStorage).toBe('undefined');
    // read back at the next start from the secure store
    const next = await createPlatform({ appVersion: '2.1.6', bleBridgeUrl: '' });
    await next.storage.load();
    expect(next.storage.getSync('token')).toBe(TOKEN);
    expect(secure.getItem).toHaveBeenCalledWith('token');
  });
});
