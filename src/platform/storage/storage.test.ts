/*
 * Checks AppStorage over in-memory backends whose `data` maps are seeded and read directly, past
 * the storage under test. The first test takes a secure and a plain key through loading, writing
 * and removal; the second uses a backend that rejects one value, to see that later writes still go
 * through.
 */
import { describe, expect, it } from 'vitest';
import { AppStorage, MemoryBackend } from './storage';

describe('AppStorage', () => {
  it('reads synchronously what was loaded and written, and keeps the token apart', async () => {
    const plain = new MemoryBackend();
    const secure = new MemoryBackend();
    plain.data.set('device_key', '{"deviceId":"aa"}');
    secure.data.set('token', 'secret');
    const storage = new AppStorage(plain, secure, new Set(['token']));
    // Seeding a backend does not fill the in-memory copy, so getSync answers null until load() has
    // run.
    expect(storage.getSync('device_key')).toBeNull();
    await storage.load();
    expect(storage.getSync('device_key')).toBe('{"deviceId":"aa"}');
    expect(storage.getSync('token')).toBe('secret');

    const written = storage.set('token', 'next');
    // visible at once, persisted when the write resolves
    expect(storage.getSync('token')).toBe('next');
    await written;
    expect(secure.data.get('token')).toBe('next');
    expect(plain.data.has('token')).toBe(false);

    await storage.remove('device_key');
    expect(storage.getSync('device_key')).toBeNull();
    expect(plain.data.has('device_key')).toBe(false);
  });

  it('persists writes in the order they were made, also after a failing one', async () => {
    const plain = new MemoryBackend();
    const order: string[] = [];
    const flaky = {
      loadAll: () => Promise.resolve({}),
      set: (key: string, value: string) => {
        order.push(value);
        // The value is recorded before the rejection, so `order` also shows the failed attempt.
        return value === 'bad' ? Promise.reject(new Error('disk full')) : plain.set(key, value);
      },
      remove: (key: string) => plain.remove(key),
    };
    const storage = new AppStorage(flaky, new MemoryBackend(), new Set());
    // None of the three is awaited before the next is queued, so their order comes from the
    // storage's own chain.
    const a = storage.set('k', 'one');
    const b = storage.set('k', 'bad');
    const c = storage.set('k', 'three');
    await a;
    await expect(b).rejects.toThrow('disk full');
    await c;
    expect(order).toEqual(['one', 'bad', 'three']);
    expect(plain.data.get('k')).toBe('three');
  });
});
