import type { KeyValueBackend } from './types';

function webStorageBackend(store: () => Storage, prefix: string): KeyValueBackend {
  return {
    loadAll() {
      const out: Record<string, string> = {};
      const s = store();
      for (let i = 0; i < s.length; i++) {
        const key = s.key(i);
        if (key === null || !key.startsWith(prefix)) continue;
        const value = s.getItem(key);
        if (value !== null) out[key.slice(prefix.length)] = value;
      }
      return Promise.resolve(out);
    },
    set(key, value) {
      store().setItem(prefix + key, value);
      return Promise.resolve();
    },
    remove(key) {
      store().removeItem(prefix + key);
      return Promise.resolve();
    },
  };
}

/**
 * The browser's localStorage under a key prefix, read at once. Used by the desktop build, where
 * the phone plugins would only add a module load before the first screen; on phones the
 * plugins' stores are used.
 */
export function localStorageBackend(prefix: string): KeyValueBackend {
  return webStorageBackend(() => localStorage, prefix);
}

/**
 * The browser's sessionStorage under a key prefix: the desktop build's place for secrets (the
 * bearer token), which then last as long as the browser tab and are never written to disk by
 * the app.
 */
export function sessionStorageBackend(prefix: string): KeyValueBackend {
  return webStorageBackend(() => sessionStorage, prefix);
}
