import type { Option } from "../../../../wallet_core/fp/option.js";
import { PrefKeys, type Pref } from "../../../../wallet_core/infas/cache/pref.js";
import { logger, type Logger } from "../../../../wallet_core/utils/logger.js";

/** The stored customer records as raw texts, one preference entry per partner customer id. */
export interface CustomerLocalProvider {
  /** The stored text, or absent when there is none. Errors of the preferences are raised. */
  getCustomerInfo(refId: string): Promise<Option<string>>;
  /** Whether `text` is now stored under `refId`; never raises. */
  saveCustomerInfo(refId: string, text: string): Promise<boolean>;
  /** The preference store's answer to removing the entry; false when the store failed. */
  deleteCustomerInfo(refId: string): Promise<boolean>;
}

export class CustomerLocalProviderKey {
  /** "qpxsdk.customer.<refId>": the key the host app and earlier installs use for the record. */
  static _getKey(refId: string): string {
    return `${PrefKeys.customerPrefix}.${refId}`;
  }
}

/** Customer records in the shared preferences. */
export class PrefCustomerLocalProvider implements CustomerLocalProvider {
  readonly #pref: Pref;
  readonly #log: Pick<Logger, "error">;

  constructor(pref: Pref, log: Pick<Logger, "error"> = logger) {
    this.#pref = pref;
    this.#log = log;
  }

  async getCustomerInfo(refId: string): Promise<Option<string>> {
    try {
      return await this.#pref.getString(CustomerLocalProviderKey._getKey(refId));
    } catch (error) {
      this.#log.error("Reading the customer record failed", error);
      throw error;
    }
  }

  async saveCustomerInfo(refId: string, text: string): Promise<boolean> {
    const key = CustomerLocalProviderKey._getKey(refId);
    try {
      await this.#pref.putString(key, text);
      // `putString` does not report a failed platform write, and a failed write leaves the earlier
      // value in place; reading back is the only way to know the record is there.
      if ((await this.#pref.getString(key)) === text) return true;
      this.#log.error(new Error("The customer record was not stored by the preferences"));
      return false;
    } catch (error) {
      this.#log.error("Writing the customer record failed", error);
      return false;
    }
  }

  async deleteCustomerInfo(refId: string): Promise<boolean> {
    const key = CustomerLocalProviderKey._getKey(refId);
    try {
      return await this.#pref.delete(key);
    } catch (error) {
      // Everything the preferences raise comes from the platform store (it could not be obtained
      // or reloaded): answered as not deleted, which leaves the record as it was.
      this.#log.error("Deleting the customer record failed", error);
      return false;
    }
  }
}
