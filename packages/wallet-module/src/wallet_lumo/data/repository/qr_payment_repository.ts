import { left, right, unwrap, type PendingResult } from "../../../wallet_core/fp/result.js";
import type { Option } from "../../../wallet_core/fp/option.js";
import { PrefKeys, type Pref } from "../../../wallet_core/infas/cache/pref.js";
import { logger, type Logger } from "../../../wallet_core/utils/logger.js";
import type { Customer } from "../../domain/customer/customer.js";
import { BaseError, ResponseError } from "../../../wallet_core/infas/net/errors.js";
import { DomainFailure, isDomainFailure } from "../../domain/failures/domain_failure.js";
import { readReal, type JsonRecord } from "../../domain/models/json_read.js";
import { PaymentOrder } from "../../domain/models/payment_order.js";
import { QRItem } from "../../domain/models/qr_item.js";
import { Security, SecurityType } from "../../domain/models/security.js";
import { SecurityResponse } from "../../domain/models/security_response.js";
import { Transaction } from "../../domain/models/transaction.js";
import type { MerchantCustomerId } from "../../domain/value_objects/merchant_values.js";
import type { TimeSource } from "../../utils/smart_otp/clock_offset.js";
import { loadSmartOtpCode } from "../../utils/smart_otp/smart_otp_loader.js";
import { handleError } from "../providers/api/error_mapping/handle_error.js";
import type { EnvironmentOf } from "../providers/api/error_mapping/unknown_code_failure.js";
import type { PartnerApiProvider } from "../providers/api/partner/partner_api_provider.js";
import {
  QrConfirmOrderRequest,
  QrCreateOrderRequest,
  ResendSMSOTPRequest,
  VerifyQRRequest,
  type BasePartnerRequestFields,
  type RequestIdSource,
} from "../providers/api/partner/partner_requests.js";
import type { QRVerifiedCache } from "../providers/cache/qr_verified_cache.js";
import type { AuthRepository } from "./auth_repository.js";

/**
 * A confirmation whose outcome nobody can tell: no answer (time-out, dropped connection, cancelled)
 * or an answer that could not be read. A gateway refusal (`ResponseError`, or a failure code in the
 * body) says the order was not paid, and is not one.
 */
function sentWithoutAnswer(error: unknown): boolean {
  // A browser re-sends a request whose connection dropped unanswered; the gateway then refuses the
  // copy as a replay, which says nothing about what it did with the first one.
  if (error instanceof ResponseError && error.code === REPLAYED_REQUEST_CODE) return true;
  if (error instanceof BaseError) return error.afterSending;
  return !isDomainFailure(error);
}

/** The gateway's refusal of a "Request-Id" it has seen before. */
const REPLAYED_REQUEST_CODE = "PN007";

/** The only QR type the module pays. */
const PAYABLE_QR_TYPE = 1;

/** The partner calls a QR payment makes. */
export type QRPaymentApi = Pick<
  PartnerApiProvider,
  "parseQRInfo" | "createOrder" | "confirmOrder" | "resendSMSOTP"
>;

export interface ParseQRInfoArguments {
  readonly refId: MerchantCustomerId;
  readonly qrInfor: string;
  readonly qrType: number;
}

export interface CreateOrderArguments {
  readonly refId: MerchantCustomerId;
  /** Absent when the page was opened without one: it then matches no verified code. */
  readonly qrType: number | undefined;
  /** Absent when the page was opened without one: refused as an invalid amount. */
  readonly amount: number | undefined;
  readonly voucherCode: string | undefined;
  readonly qrItemList: readonly QRItem[];
  /** No caller has an address. */
  readonly address?: undefined;
}

export interface ConfirmOrderArguments {
  readonly refId: MerchantCustomerId;
  readonly orderId: string | undefined;
  /** The payer's answer: an SMS code, or the payment PIN of a Smart OTP order. */
  readonly security: Security;
}

export interface ResendSMSOTPArguments {
  readonly refId: MerchantCustomerId;
  readonly orderId: string | undefined;
  readonly verifyToken: string | undefined;
}

/**
 * Where a QR payment meets the gateway: verification, order creation for the verified code only,
 * confirmation and OTP resend. Every outcome is a result; nothing is raised.
 */
export interface QRPaymentRespository {
  /** Delivers the gateway's verification data and records the code as the one that may be paid. */
  parseQRInfo(args: ParseQRInfoArguments): PendingResult<DomainFailure, JsonRecord>;
  createOrder(args: CreateOrderArguments): PendingResult<DomainFailure, readonly [PaymentOrder, Security]>;
  /** Sent once: a confirmation moves money and is never repeated by the module. */
  confirmOrder(args: ConfirmOrderArguments): PendingResult<DomainFailure, Transaction>;
  resendSMSOTP(args: ResendSMSOTPArguments): PendingResult<DomainFailure, Option<JsonRecord>>;
}

const invalidRequest = (message: string): DomainFailure =>
  DomainFailure.invalidRequestP005().copyWith({ message });

/** What the QR payment repository works with, by name. */
export interface QRPaymentRepositoryDependencies {
  readonly partnerApiProvider: QRPaymentApi;
  readonly pref: Pref;
  readonly uuid: RequestIdSource;
  readonly authRepository: Pick<AuthRepository, "getCustomer">;
  readonly qrVerifiedCache: QRVerifiedCache;
  /** The corrected clock the payment-PIN codes are made with. */
  readonly timeSource: TimeSource;
  readonly buildConfig: EnvironmentOf;
  readonly log?: Logger;
}

export class QRPaymentRespositoryImpl implements QRPaymentRespository {
  readonly #partnerApiProvider: QRPaymentApi;
  readonly #pref: Pref;
  readonly #uuid: RequestIdSource;
  readonly #authRepository: Pick<AuthRepository, "getCustomer">;
  readonly #qrVerifiedCache: QRVerifiedCache;
  readonly #timeSource: TimeSource;
  readonly #buildConfig: EnvironmentOf;
  readonly #log: Logger;

  constructor(dependencies: QRPaymentRepositoryDependencies) {
    this.#partnerApiProvider = dependencies.partnerApiProvider;
    this.#pref = dependencies.pref;
    this.#uuid = dependencies.uuid;
    this.#authRepository = dependencies.authRepository;
    this.#qrVerifiedCache = dependencies.qrVerifiedCache;
    this.#timeSource = dependencies.timeSource;
    this.#buildConfig = dependencies.buildConfig;
    this.#log = dependencies.log ?? logger;
  }

  async parseQRInfo({
    refId,
    qrInfor,
    qrType,
  }: ParseQRInfoArguments): PendingResult<DomainFailure, JsonRecord> {
    try {
      // Awaited, unlike a fire-and-forget: a removal that finished after the new entry was
      // written would take the new verification away again.
      await this.#qrVerifiedCache.invalidate();
      const linked = await this.#linkedCustomer(refId);
      if (linked.isLeft) return linked;
      if (qrType !== PAYABLE_QR_TYPE) return left(DomainFailure.unsupportedQRCode());
      const request = new VerifyQRRequest(
        {
          ...(await this.#partnerMembers(refId, linked.value)),
          qrItemList: [QRItem.create("", "", qrInfor)],
          qrType,
        },
        this.#uuid,
      );
      const data = await this.#partnerApiProvider.parseQRInfo(request);
      // Recorded before the caller hears of the success, so an order made at once finds it.
      await this.#qrVerifiedCache.cache(qrType, qrInfor, readReal(data, "amount") ?? 0);
      return right(data);
    } catch (error) {
      return this.#failure(error);
    }
  }

  async createOrder(
    args: CreateOrderArguments,
  ): PendingResult<DomainFailure, readonly [PaymentOrder, Security]> {
    try {
      const linked = await this.#linkedCustomer(args.refId);
      if (linked.isLeft) return linked;
      const { qrType, amount, qrItemList } = args;
      const [first] = qrItemList;
      if (first === undefined) return left(invalidRequest("Invalid QRInfo"));
      // Written so that an absent or NaN amount is refused too.
      if (!(amount !== undefined && amount > 0)) return left(invalidRequest("Invalid amount"));
      if (!this.#qrVerifiedCache.hasVerifiedQR)
        return left(invalidRequest("Invalid QRInfo, QRInfo has not verified."));
      const verified = await this.#qrVerifiedCache.getCache();
      if (verified.qrInfor !== first.qrInfor || verified.qrType !== qrType) {
        return left(invalidRequest("Invalid QRInfo, QRInfo has not matched."));
      }
      // A verified amount of 0 means the code fixes none: any positive amount may be paid.
      if (verified.amount > 0 && amount !== verified.amount) {
        return left(invalidRequest("Invalid amount. QRInfo has verified but amount is not matched."));
      }
      const request = new QrCreateOrderRequest(
        {
          ...(await this.#partnerMembers(args.refId, linked.value)),
          qrType,
          amount,
          voucherCode: args.voucherCode,
          qrItemList,
        },
        this.#uuid,
      );
      const data = await this.#partnerApiProvider.createOrder(request);
      return right([PaymentOrder.fromJson(data), SecurityResponse.fromJson(data).toDomain()] as const);
    } catch (error) {
      return this.#failure(error);
    }
  }

  async confirmOrder({
    refId,
    orderId,
    security,
  }: ConfirmOrderArguments): PendingResult<DomainFailure, Transaction> {
    try {
      const linked = await this.#linkedCustomer(refId);
      if (linked.isLeft) return linked;
      // A copy: the caller's object keeps what the payer typed.
      const copy = security.copyWith(security);
      // The PIN never leaves the device: the gateway gets the code derived from it.
      const answer =
        copy.type === SecurityType.smartOTP
          ? new Security({
              code: await this.#_generateSmartOTP(linked.value, copy),
              token: copy.token,
              typeName: copy.typeName,
            })
          : copy;
      const request = new QrConfirmOrderRequest(
        { ...(await this.#partnerMembers(refId, linked.value)), orderId, security: answer },
        this.#uuid,
      );
      let data: JsonRecord;
      try {
        data = await this.#partnerApiProvider.confirmOrder(request);
        return right(Transaction.fromJson(data));
      } catch (error) {
        const failure = this.#failure<Transaction>(error);
        // Sent, and no answer that says what happened: the order may be paid. Never a plain failure,
        // which a host would take as "nothing moved" and offer the payer to pay again.
        if (sentWithoutAnswer(error) && failure.isLeft) return left(failure.value.asUnknownOutcome(orderId));
        return failure;
      }
    } catch (error) {
      return this.#failure(error);
    }
  }

  async resendSMSOTP({
    refId,
    orderId,
    verifyToken,
  }: ResendSMSOTPArguments): PendingResult<DomainFailure, Option<JsonRecord>> {
    try {
      const linked = await this.#linkedCustomer(refId);
      if (linked.isLeft) return linked;
      const request = new ResendSMSOTPRequest(
        { ...(await this.#partnerMembers(refId, linked.value)), orderId, verifyToken },
        this.#uuid,
      );
      return right(await this.#partnerApiProvider.resendSMSOTP(request));
    } catch (error) {
      return this.#failure(error);
    }
  }

  /** The six-digit code sent in place of the payment PIN, at the time-server-corrected time. */
  async #_generateSmartOTP(customer: Customer, security: Security): Promise<string> {
    const { walletRefId, deviceId } = customer;
    const pin = security.code;
    // Without all three there is no key the gateway could share; never send a code made of less.
    if (walletRefId === undefined || deviceId === undefined || pin === undefined) {
      throw new Error("A Smart OTP code needs the wallet reference, the device id and the PIN");
    }
    const [timeMs, { smartOtpCode }] = await Promise.all([this.#timeSource.now(), loadSmartOtpCode()]);
    return smartOtpCode({ walletRefId, deviceId, pin }, timeMs);
  }

  async #linkedCustomer(refId: MerchantCustomerId): PendingResult<DomainFailure, Customer> {
    if (!refId.isValid()) return left(DomainFailure.invalidPartnerCustomerIdS005());
    const customer = await this.#authRepository.getCustomer(refId);
    return customer ? right(customer) : left(DomainFailure.customerNotFoundL002());
  }

  async #partnerMembers(refId: MerchantCustomerId, customer: Customer): Promise<BasePartnerRequestFields> {
    return {
      partnerCode: await this.#pref.getString(PrefKeys.merchantCode),
      partnerCustomerId: unwrap(refId.value),
      customerId: customer.walletRefId,
    };
  }

  #failure<T>(error: unknown) {
    return handleError<T>(
      error,
      error instanceof Error ? error.stack : undefined,
      this.#buildConfig,
      this.#log,
    );
  }
}
