import type { KeyValueStore } from "./key_value_store.js";

/** Preference keys, spelt as the host app and the stored data have them. */
export const PrefKeys = {
  environment: "enviroment",
  isDevelopMode: "isDevelopMode",
  merchantCode: "QPX_MerchantCode",
  merchantKey: "QPX_MerchantKey",
  currentRefId: "qpxsdk.refId",
  customerPrefix: "qpxsdk.customer",
  verifiedQRInfo: "verifiedQRInfo",
} as const;

/**
 * The module's access to the shared preferences. Every read reloads the store first, so a value the
 * host app wrote a moment ago is seen.
 */
export class Pref {
  readonly #open: () => KeyValueStore | Promise<KeyValueStore>;
  #store: Promise<KeyValueStore> | undefined;

  /** `open` obtains the platform store; it runs on first use and its error reaches the caller. */
  constructor(open: KeyValueStore | (() => KeyValueStore | Promise<KeyValueStore>)) {
    this.#open = typeof open === "function" ? open : () => open;
  }

  async getString(key: string, defaultValue?: string): Promise<string | undefined> {
    const store = await this.#reloaded();
    await store.reload();
    return store.get(key) ?? defaultValue;
  }

  async getBool(key: string, defaultValue?: boolean): Promise<boolean | undefined> {
    const store = await this.#reloaded();
    await store.reload();
    const text = store.get(key);
    if (text === "true") return true;
    if (text === "false") return false;
    return defaultValue;
  }

  /** Completes once readers of this process see the value; the platform write is not waited for. */
  async putString(key: string, value: string): Promise<void> {
    const store = await this.#reloaded();
    store.set(key, value).catch(() => undefined);
  }

  async delete(key: string): Promise<boolean> {
    const store = await this.#reloaded();
    return store.remove(key);
  }

  async #reloaded(): Promise<KeyValueStore> {
    if (!this.#store) {
      const opening = Promise.resolve().then(this.#open);
      // A store that could not be obtained is tried again on the next use.
      opening.catch(() => {
        if (this.#store === opening) this.#store = undefined;
      });
      this.#store = opening;
    }
    const store = await this.#store;
    await store.reload();
    return store;
  }
}
