import type { KeyValueStore } from "../../wallet_core/infas/cache/key_value_store.js";

/** The browser's localStorage; it is always current, so a reload has nothing to do. */
export class LocalStorageStore implements KeyValueStore {
  readonly #storage: Storage;

  constructor(storage: Storage) {
    this.#storage = storage;
  }
  reload(): Promise<void> {
    return Promise.resolve();
  }
  get(key: string): string | undefined {
    return this.#storage.getItem(key) ?? undefined;
  }
  set(key: string, value: string): Promise<void> {
    try {
      this.#storage.setItem(key, value);
      return Promise.resolve();
    } catch (error) {
      // Quota exceeded or storage disabled: the write is lost, which callers may ignore.
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
  remove(key: string): Promise<boolean> {
    try {
      this.#storage.removeItem(key);
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  }
}

/** localStorage where the page may use it (a sandboxed iframe may not), else nothing. */
export function browserLocalStorage(): Storage | undefined {
  try {
    const storage = (globalThis as { localStorage?: Storage }).localStorage;
    if (!storage) return undefined;
    const probe = "__quillpay_probe__";
    storage.setItem(probe, probe);
    storage.removeItem(probe);
    return storage;
  } catch {
    return undefined;
  }
}
