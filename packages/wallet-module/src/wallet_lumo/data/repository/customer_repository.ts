import { left, right, unit, unwrap, type PendingResult, type Unit } from "../../../wallet_core/fp/result.js";
import { tryOption, type Option } from "../../../wallet_core/fp/option.js";
import { logger, type Logger } from "../../../wallet_core/utils/logger.js";
import type { Customer } from "../../domain/customer/customer.js";
import { DomainFailure } from "../../domain/failures/domain_failure.js";
import type { MerchantCustomerId } from "../../domain/value_objects/merchant_values.js";
import type { CustomerCrypto } from "../providers/cache/customer_crypto.js";
import type { CustomerLocalProvider } from "../providers/cache/customer_local_provider.js";

/** The linked customers, stored encrypted per partner customer id. */
export interface CustomerRepository {
  /** Absent when the id is invalid, nothing is stored, or the record cannot be read. Never fails. */
  getCustomer(refId: MerchantCustomerId): Promise<Option<Customer>>;
  /** S005 for an invalid id; S001 when the customer cannot be encrypted or stored. */
  saveCustomer(refId: MerchantCustomerId, customer: Customer): PendingResult<DomainFailure, Unit>;
  /** S005 for an invalid id; L002 when the preference store did not remove the entry. */
  deleteCustomer(refId: MerchantCustomerId): PendingResult<DomainFailure, Unit>;
}

export class CustomerRepositoryImpl implements CustomerRepository {
  readonly #localProvider: CustomerLocalProvider;
  readonly #crypto: CustomerCrypto;
  readonly #log: Pick<Logger, "error">;

  constructor(
    localProvider: CustomerLocalProvider,
    crypto: CustomerCrypto,
    log: Pick<Logger, "error"> = logger,
  ) {
    this.#localProvider = localProvider;
    this.#crypto = crypto;
    this.#log = log;
  }

  async getCustomer(refId: MerchantCustomerId): Promise<Option<Customer>> {
    if (!refId.isValid()) return undefined;
    let text: Option<string>;
    try {
      text = await this.#localProvider.getCustomerInfo(unwrap(refId.value));
    } catch (error) {
      this.#log.error("Reading the stored customer failed", error);
      return undefined;
    }
    if (text === undefined) return undefined;
    // A damaged record reads as not linked; the error names the damage, never the record.
    return tryOption(
      this.#attempt("Decrypting the stored customer failed", () => this.#crypto.decrypt(text)),
    );
  }

  async saveCustomer(refId: MerchantCustomerId, customer: Customer): PendingResult<DomainFailure, Unit> {
    if (!refId.isValid()) return left(DomainFailure.invalidPartnerCustomerIdS005());
    // A field holding "&" would shift the later fields when read back: refused rather than stored
    // corrupted, since the format cannot escape it.
    const field = customer.fieldHoldingSeparator();
    if (field !== undefined) {
      this.#log.error(new Error(`Customer not saved: its ${field} holds "&"`));
      return left(DomainFailure.generalErrorS001());
    }
    const text = await tryOption(
      this.#attempt("Encrypting the customer failed", () => this.#crypto.encrypt(customer)),
    );
    if (text === undefined) return left(DomainFailure.generalErrorS001());
    const saved = await this.#localProvider.saveCustomerInfo(unwrap(refId.value), text);
    return saved ? right(unit) : left(DomainFailure.generalErrorS001());
  }

  async deleteCustomer(refId: MerchantCustomerId): PendingResult<DomainFailure, Unit> {
    if (!refId.isValid()) return left(DomainFailure.invalidPartnerCustomerIdS005());
    const deleted = await this.#localProvider.deleteCustomerInfo(unwrap(refId.value));
    return deleted ? right(unit) : left(DomainFailure.customerNotFoundL002());
  }

  // The crypto steps are synchronous; as pending values they fit `tryOption`, which drops the
  // error, so it is logged here first.
  #attempt<T>(what: string, run: () => T): Promise<T> {
    try {
      return Promise.resolve(run());
    } catch (error) {
      this.#log.error(what, error);
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
