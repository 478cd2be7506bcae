/**
 * The platform's key-value preferences, shared with the host app. Values are texts; booleans are
 * stored as "true" and "false" so a host can write them as plainly as it reads them.
 */
export interface KeyValueStore {
  /** Reads what the host or another process has written since the last reload. */
  reload(): Promise<void>;
  get(key: string): string | undefined;
  /** Visible to readers of this process at once; resolves when the platform has persisted it. */
  set(key: string, value: string): Promise<void>;
  /** Resolves with whether the platform reports success. */
  remove(key: string): Promise<boolean>;
}

/** A store in memory: tests, and hosts without persistent storage. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly #values: Map<string, string>;
  constructor(initial: Record<string, string> = {}) {
    this.#values = new Map(Object.entries(initial));
  }
  reload(): Promise<void> {
    return Promise.resolve();
  }
  get(key: string): string | undefined {
    return this.#values.get(key);
  }
  set(key: string, value: string): Promise<void> {
    this.#values.set(key, value);
    return Promise.resolve();
  }
  remove(key: string): Promise<boolean> {
    this.#values.delete(key);
    return Promise.resolve(true);
  }
  /** Everything stored, for tests and the demo's inspector. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.#values);
  }
}
