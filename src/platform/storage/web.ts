import type { KeyValueBackend } from './types';

/**
 * The browser's localStorage under a key prefix, read at once. Used by the desktop build, where
 * the phone plugins would only add a module load before the first screen; on phones the
 * plugins' stores are used.
 */
export function localStorageBackend(prefix: string): KeyValueBackend {
  return {
    loadAll() {
      const out: Record<string, string> = {};
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i);
        if (key === null || !key.startsWith(prefix)) continue;
        const value = localStorage.getItem(key);
        if (value !== null) out[key.slice(prefix.length)] = value;
      }
      return Promise.resolve(out);
    },
    set(key, value) {
      localStorage.setItem(prefix + key, value);
      return Promise.resolve();
    },
    remove(key) {
      localStorage.removeItem(prefix + key);
      return Promise.resolve();
    },
  };
}
