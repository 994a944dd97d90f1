/** Persistent string key-value storage underneath the app's in-memory copy. */
export interface KeyValueBackend {
  /** Every stored key and value, read once before the first screen. */
  loadAll(keys?: readonly string[]): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
