/*
 * Joins the partner's current customer id, the locally stored customer records and the gateway
 * calls made for a linked customer. Renewing a session, reading the balance and unlinking all pass
 * one gate, which checks the id and loads the record, before they use that record. Renewal fetches
 * a session first and then writes it into the record, while balance and unlink build a partner
 * request from the record and the stored merchant code. Errors raised around the gateway calls are
 * turned into domain failures and returned as left values.
 */
import type { BuildConfig } from "../../../wallet_core/configs/build_config.js";
import { left, right, unit, unwrap, type PendingResult, type Unit } from "../../../wallet_core/fp/result.js";
import type { Option } from "../../../wallet_core/fp/option.js";
import { PrefKeys, type Pref } from "../../../wallet_core/infas/cache/pref.js";
import type { UUID } from "../../../wallet_core/utils/uuid.js";
import { logger, type Logger } from "../../../wallet_core/utils/logger.js";
import type { Customer } from "../../domain/customer/customer.js";
import { DomainFailure } from "../../domain/failures/domain_failure.js";
import { BalanceModel } from "../../domain/models/balance_model.js";
import { MerchantCustomerId } from "../../domain/value_objects/merchant_values.js";
import type { AuthApiProvider } from "../providers/api/auth/auth_api_provider.js";
import { Session } from "../providers/api/auth/session.js";
import { handleError } from "../providers/api/error_mapping/handle_error.js";
import type { PartnerApiProvider } from "../providers/api/partner/partner_api_provider.js";
import { BalanceRequest, BasePartnerRequest } from "../providers/api/partner/partner_requests.js";
import type { CustomerRepository } from "./customer_repository.js";

/** How long a renewed session is taken to live; informational, nothing decides on it. */
const SESSION_LIFETIME_MS = 30_000;

/** The current partner customer, the session kept in its record, and the customer-bound gateway calls. */
export interface AuthRepository {
  /**
   * Yields the new session together with the customer as saved. If the save fails the caller gets
   * that failure and no session.
   */
  renewSession(
    merchantCustomerId: MerchantCustomerId,
  ): PendingResult<DomainFailure, readonly [Session, Customer]>;
  /**
   * S005 for an invalid id, which is not written; S001 when the preference write fails.
   */
  cacheCurrentMerchantCustomerId(merchantCustomerId: MerchantCustomerId): PendingResult<DomainFailure, Unit>;
  /** Present whenever the preference can be read, valid or not: callers check. */
  getCurrentMerchantCustomerId(): Promise<Option<MerchantCustomerId>>;
  /**
   * Makes the id the current one first and stores the record only if that succeeded.
   */
  saveCustomer(
    merchantCustomerId: MerchantCustomerId,
    customer: Customer,
  ): PendingResult<DomainFailure, Unit>;
  getCustomer(merchantCustomerId: MerchantCustomerId): Promise<Option<Customer>>;
  deleteCustomer(merchantCustomerId: MerchantCustomerId): PendingResult<DomainFailure, Unit>;
  /**
   * Yields the balance with the customer record it was asked for, so callers need no second
   * lookup.
   */
  getBalance(
    merchantCustomerId: MerchantCustomerId,
  ): PendingResult<DomainFailure, readonly [Customer, BalanceModel]>;
  /**
   * Tells the gateway only: the local record stays until `deleteCustomer` is called.
   */
  unlink(merchantCustomerId: MerchantCustomerId): PendingResult<DomainFailure, Unit>;
}

export interface AuthRepositoryDependencies {
  readonly customerRepository: CustomerRepository;
  readonly partnerApiProvider: PartnerApiProvider;
  readonly pref: Pref;
  readonly authApiProvider: AuthApiProvider;
  readonly uuid: Pick<UUID, "v4">;
  readonly buildConfig: Pick<BuildConfig, "environmentName">;
  readonly log?: Logger;
  /** The clock of the session's expiry time; tests pass their own. */
  readonly now?: () => number;
}

export class AuthRepositoryImpl implements AuthRepository {
  readonly #customers: CustomerRepository;
  readonly #partner: PartnerApiProvider;
  readonly #pref: Pref;
  readonly #auth: AuthApiProvider;
  readonly #uuid: Pick<UUID, "v4">;
  readonly #buildConfig: Pick<BuildConfig, "environmentName">;
  readonly #log: Logger;
  readonly #now: () => number;

  constructor(dependencies: AuthRepositoryDependencies) {
    this.#customers = dependencies.customerRepository;
    this.#partner = dependencies.partnerApiProvider;
    this.#pref = dependencies.pref;
    this.#auth = dependencies.authApiProvider;
    this.#uuid = dependencies.uuid;
    this.#buildConfig = dependencies.buildConfig;
    this.#log = dependencies.log ?? logger;
    this.#now = dependencies.now ?? Date.now;
  }

  /**
   * The session is fetched before the id is looked at, so a failing session call hides an invalid
   * id, and S005 or L002 can only come after a session was obtained.
   */
  async renewSession(id: MerchantCustomerId): PendingResult<DomainFailure, readonly [Session, Customer]> {
    const session = await this.#_getSession();
    return session.isLeft ? session : this.#_renewCustomer(id, session.value);
  }

  async cacheCurrentMerchantCustomerId(id: MerchantCustomerId): PendingResult<DomainFailure, Unit> {
    // Checked before the value is unwrapped below, and it keeps an invalid id from replacing the
    // current one.
    if (!id.isValid()) return left(DomainFailure.invalidPartnerCustomerIdS005());
    try {
      await this.#pref.putString(PrefKeys.currentRefId, unwrap(id.value));
      return right(unit);
    } catch (error) {
      // The caller sees only S001, so the cause is kept here in the debug log.
      this.#log.debug(error, error, stackOf(error));
      return left(DomainFailure.generalErrorS001());
    }
  }

  async getCurrentMerchantCustomerId(): Promise<Option<MerchantCustomerId>> {
    try {
      // A preference never set becomes an id of the empty text, which is present but not valid.
      // Only a read that throws gives absent.
      return new MerchantCustomerId((await this.#pref.getString(PrefKeys.currentRefId)) ?? "");
    } catch {
      return undefined;
    }
  }

  async saveCustomer(id: MerchantCustomerId, customer: Customer): PendingResult<DomainFailure, Unit> {
    const cached = await this.cacheCurrentMerchantCustomerId(id);
    return cached.isLeft ? cached : this.#customers.saveCustomer(id, customer);
  }

  getCustomer(id: MerchantCustomerId): Promise<Option<Customer>> {
    return this.#customers.getCustomer(id);
  }

  deleteCustomer(id: MerchantCustomerId): PendingResult<DomainFailure, Unit> {
    return this.#customers.deleteCustomer(id);
  }

  async getBalance(id: MerchantCustomerId): PendingResult<DomainFailure, readonly [Customer, BalanceModel]> {
    const linked = await this.#linkedCustomer(id);
    if (linked.isLeft) return linked;
    const customer = linked.value;
    try {
      // Built inside the try because it reads the merchant code from the preferences: a failing
      // read becomes a domain failure like a failing call.
      const request = new BalanceRequest(await this.#partnerMembers(id, customer), this.#uuid);
      const data = await this.#partner.getBalance(request);
      // Raised rather than returned, so that an empty answer takes the same path through the error
      // mapping as a refused call.
      if (!data) throw new TypeError("The balance answer carries no data");
      return right([customer, BalanceModel.fromJson(data)] as const);
    } catch (error) {
      return this.#failure(error);
    }
  }

  async unlink(id: MerchantCustomerId): PendingResult<DomainFailure, Unit> {
    const linked = await this.#linkedCustomer(id);
    if (linked.isLeft) return linked;
    try {
      await this.#partner.unlink(
        new BasePartnerRequest(await this.#partnerMembers(id, linked.value), this.#uuid),
      );
      return right(unit);
    } catch (error) {
      return this.#failure(error);
    }
  }

  async #_getSession(): PendingResult<DomainFailure, Session> {
    try {
      // Parsing sits inside the try too, so an error raised while reading the answer is mapped and
      // does not escape as a rejection.
      return right(Session.fromJson(await this.#auth.getSession()));
    } catch (error) {
      return this.#failure(error);
    }
  }

  async #_renewCustomer(
    id: MerchantCustomerId,
    session: Session,
  ): PendingResult<DomainFailure, readonly [Session, Customer]> {
    // The record is read after the session call, so the copy below starts from what is stored at
    // that moment.
    const linked = await this.#linkedCustomer(id);
    if (linked.isLeft) return linked;
    // Only the three session fields change; wallet reference, device and phone are carried over.
    // The expiry is epoch milliseconds as text: a clock at 1700000000000 gives "1700000030000".
    const renewed = linked.value.copyWith({
      sessionId: session.sessionId,
      sessionKey: session.sessionKey,
      expiresTime: String(this.#now() + SESSION_LIFETIME_MS),
    });
    // Goes straight to the customer repository, not through this class's `saveCustomer`, so
    // renewing a session does not change which id is current.
    const saved = await this.#customers.saveCustomer(id, renewed);
    return saved.isLeft ? saved : right([session, renewed] as const);
  }

  /**
   * The gate for operations that need a linked customer: S005 for an invalid id, without a read,
   * then L002 when no record comes back. A damaged record reads as absent, so it also ends as
   * L002.
   */
  async #linkedCustomer(id: MerchantCustomerId): PendingResult<DomainFailure, Customer> {
    if (!id.isValid()) return left(DomainFailure.invalidPartnerCustomerIdS005());
    const customer = await this.#customers.getCustomer(id);
    return customer ? right(customer) : left(DomainFailure.customerNotFoundL002());
  }

  /**
   * The merchant code is read anew for each request and is undefined when none is stored.
   * Unwrapping the id relies on the caller having passed `#linkedCustomer` first.
   */
  async #partnerMembers(id: MerchantCustomerId, customer: Customer) {
    return {
      partnerCode: await this.#pref.getString(PrefKeys.merchantCode),
      partnerCustomerId: unwrap(id.value),
      customerId: customer.walletRefId,
    };
  }

  /**
   * The type parameter lets one mapping serve methods with different success types.
   */
  #failure<T>(error: unknown) {
    return handleError<T>(error, stackOf(error), this.#buildConfig, this.#log);
  }
}

/**
 * Anything can be thrown in JavaScript; a value that is not an Error has no stack to report.
 */
function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}
