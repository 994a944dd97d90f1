import type { KeyValueBackend } from './types';

/**
 * Key-value storage with synchronous reads: every value lives in memory, loaded before the
 * first screen and written through on each change. Keys named secret (the bearer token) are
 * kept in a separate, secure backend on phones.
 */
export class AppStorage {
  private readonly values = new Map<string, string>();
  private pending: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly plain: KeyValueBackend,
    private readonly secure: KeyValueBackend,
    private readonly secureKeys: ReadonlySet<string>,
  ) {}

  async load(): Promise<void> {
    const [plainValues, secureValues] = await Promise.all([
      this.plain.loadAll(),
      this.secure.loadAll([...this.secureKeys]),
    ]);
    for (const [key, value] of Object.entries(plainValues)) {
      if (!this.secureKeys.has(key)) this.values.set(key, value);
    }
    for (const [key, value] of Object.entries(secureValues)) {
      if (this.secureKeys.has(key)) this.values.set(key, value);
    }
  }

  getSync(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  /** Visible to getSync at once; resolves when persisted. Writes persist in call order. */
  set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return this.chain(() => this.backend(key).set(key, value));
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.chain(() => this.backend(key).remove(key));
  }

  private backend(key: string): KeyValueBackend {
    return this.secureKeys.has(key) ? this.secure : this.plain;
  }

  private chain(step: () => Promise<void>): Promise<void> {
    const next = this.pending.then(step, step);
    this.pending = next.catch(() => undefined);
    return next;
  }
}

/** A backend in memory (tests, and the fallback when nothing persistent exists). */
export class MemoryBackend implements KeyValueBackend {
  readonly data = new Map<string, string>();

  loadAll(keys?: readonly string[]): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    for (const [key, value] of this.data) if (!keys || keys.includes(key)) out[key] = value;
    return Promise.resolve(out);
  }

  set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.data.delete(key);
    return Promise.resolve();
  }
}
