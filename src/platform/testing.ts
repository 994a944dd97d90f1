/**
 * A platform for unit tests: overlays in memory (`MemoryUi`), storage in memory, and stand-ins
 * for every other capability that fail loudly when a test reaches one it did not pass in.
 *
 *   const p = installTestPlatform({ ble: new SimulatedBle(world) });
 *   p.ui.toastTexts(); p.ble.listenerCount('valueChange');
 */
import { installPlatform, type Platform } from './index';
import { AppStorage, MemoryBackend } from './storage/storage';
import { MemoryUi } from './ui/memory';

export interface DefaultTestPlatform extends Platform {
  ui: MemoryUi;
  storage: AppStorage;
}

export type TestPlatform<O extends Partial<Platform>> = Omit<DefaultTestPlatform, keyof O> & O;

function unused(capability: string, member: PropertyKey): never {
  throw new Error(
    `the test platform has no ${capability} (${String(member)}); pass one to createTestPlatform`,
  );
}

/** An object whose every member throws when used ('then' is absent, so it is no thenable). */
function standIn<T>(capability: string): T {
  return new Proxy(
    {},
    {
      get: (_target, key) => (key === 'then' ? undefined : () => unused(capability, key)),
    },
  ) as T;
}

/** Storage keys kept in the secure backend, as on phones. */
export const TEST_SECURE_KEYS: ReadonlySet<string> = new Set(['token']);

export function createTestStorage(values: Record<string, string> = {}): AppStorage {
  const plain = new MemoryBackend();
  for (const [key, value] of Object.entries(values)) plain.data.set(key, value);
  const storage = new AppStorage(plain, new MemoryBackend(), TEST_SECURE_KEYS);
  // MemoryBackend answers at once; load() only copies values that are given up front.
  for (const [key, value] of Object.entries(values)) void storage.set(key, value);
  return storage;
}

export function createTestPlatform<O extends Partial<Platform> = Record<never, never>>(
  overrides?: O,
): TestPlatform<O> {
  const base: DefaultTestPlatform = {
    ble: standIn('ble'),
    sqlite: standIn('sqlite'),
    storage: createTestStorage(),
    ui: new MemoryUi(),
    http: standIn('http'),
    socket: ((url: string) => unused('socket', url)) as Platform['socket'],
    system: standIn('system'),
    update: standIn('update'),
    clipboard: standIn('clipboard'),
    images: standIn('images'),
    share: standIn('share'),
  };
  return { ...base, ...overrides } as TestPlatform<O>;
}

/** `createTestPlatform` and `installPlatform` in one step. */
export function installTestPlatform<O extends Partial<Platform> = Record<never, never>>(
  overrides?: O,
): TestPlatform<O> {
  const p = createTestPlatform(overrides);
  installPlatform(p as unknown as Platform);
  return p;
}
