/*
 * Supplies the session, device and app values of a request from the stored record of the current
 * customer. Each lookup goes in two steps: the current id is read from the preferences, then that
 * id selects the record in the customer repository. Nothing is cached here, so a changed id or a
 * renewed session shows up at the next call.
 */
import { PrefKeys, type Pref } from "../../../../../wallet_core/infas/cache/pref.js";
import type {
  AuthorizationPref,
  AuthorizationValues,
} from "../../../../../wallet_core/infas/net/authorization_pref.js";
import type { Customer } from "../../../../domain/customer/customer.js";
import { MerchantCustomerId } from "../../../../domain/value_objects/merchant_values.js";
import type { CustomerRepository } from "../../../repository/customer_repository.js";

/** The module's request values: the session of the current partner customer's stored record. */
export class SDKAuthorizationPref implements AuthorizationPref {
  readonly #customerRepository: CustomerRepository;
  readonly #pref: Pref;
  readonly #platform: string;

  constructor(customerRepository: CustomerRepository, pref: Pref, platform: string) {
    this.#customerRepository = customerRepository;
    this.#pref = pref;
    this.#platform = platform;
  }

  async getDeviceId(): Promise<string | undefined> {
    // Does a full lookup of its own; a caller that needs several values should prefer
    // getRequestValues, which also takes them all from one record.
    return (await this.#currentCustomer())?.deviceId;
  }

  async getSessionId(): Promise<string | undefined> {
    return (await this.#currentCustomer())?.sessionId;
  }

  async getSessionKey(): Promise<string | undefined> {
    return (await this.#currentCustomer())?.sessionKey;
  }

  /** The module signs in with its session only: the token is always empty. */
  getAccessToken(): Promise<string | undefined> {
    return Promise.resolve("");
  }

  getAppVersion(): Promise<string | undefined> {
    return Promise.resolve("qpxsdk");
  }

  getDeviceName(): Promise<string | undefined> {
    // The match is exact and case-sensitive: any platform text other than "ios" is reported as
    // "Android".
    return Promise.resolve(this.#platform === "ios" ? "iOS" : "Android");
  }

  /** One read of the current customer's record for all the values of a request. */
  async getRequestValues(): Promise<AuthorizationValues> {
    const customer = await this.#currentCustomer();
    return {
      sessionId: customer?.sessionId,
      sessionKey: customer?.sessionKey,
      deviceId: customer?.deviceId,
      deviceName: await this.getDeviceName(),
      appVersion: await this.getAppVersion(),
    };
  }

  async #currentCustomer(): Promise<Customer | undefined> {
    const refId = await this.#pref.getString(PrefKeys.currentRefId);
    // With no current id the repository is not asked, and the values taken from the record come
    // out undefined instead of raising an error.
    if (refId === undefined) return undefined;
    return this.#customerRepository.getCustomer(new MerchantCustomerId(refId));
  }
}
