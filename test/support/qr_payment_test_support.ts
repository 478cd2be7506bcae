// Fakes for the QR payment tests: a partner API whose answers the test chooses and that records
// what was sent, and a repository over them with an in-memory store and a fixed clock.
import { unwrap } from "../../packages/wallet-module/src/wallet_core/fp/result.js";
import type { Option } from "../../packages/wallet-module/src/wallet_core/fp/option.js";
import { MemoryKeyValueStore } from "../../packages/wallet-module/src/wallet_core/infas/cache/key_value_store.js";
import { Pref } from "../../packages/wallet-module/src/wallet_core/infas/cache/pref.js";
import type { JsonMap } from "../../packages/wallet-module/src/wallet_core/infas/net/json_body.js";
import { Logger } from "../../packages/wallet-module/src/wallet_core/utils/logger.js";
import { Customer } from "../../packages/wallet-module/src/wallet_lumo/domain/customer/customer.js";
import type { JsonRecord } from "../../packages/wallet-module/src/wallet_lumo/domain/models/json_read.js";
import type { MerchantCustomerId } from "../../packages/wallet-module/src/wallet_lumo/domain/value_objects/merchant_values.js";
import type { TimeSource } from "../../packages/wallet-module/src/wallet_lumo/utils/smart_otp/clock_offset.js";
import type { BasePartnerRequest } from "../../packages/wallet-module/src/wallet_lumo/data/providers/api/partner/partner_requests.js";
import {
  QRVerifiedCacheImpl,
  type QRVerifiedCache,
} from "../../packages/wallet-module/src/wallet_lumo/data/providers/cache/qr_verified_cache.js";
import {
  QRPaymentRespositoryImpl,
  type QRPaymentApi,
} from "../../packages/wallet-module/src/wallet_lumo/data/repository/qr_payment_repository.js";
import { HEADER, MERCHANT_DETAILS, merchantAccount, tlv, withCrc } from "./qr_test_support.js";

/**
 * These names key both the answer queues and the record of requests; "verify" stands for
 * `parseQRInfo` and "resendOtp" for `resendSMSOTP`.
 */
export type Endpoint = "verify" | "createOrder" | "confirmOrder" | "resendOtp";

/** One request as it left: its JSON (what the gateway reads) and its textual form (what logs show). */
export interface SentRequest {
  readonly endpoint: Endpoint;
  readonly json: JsonMap;
  readonly text: string;
}

/** An answer: the "data" map, or an error to raise as the provider would. */
export type Answer = JsonRecord | Error;

/**
 * Used whenever nothing is queued, so a test scripts only the answers it cares about. Creation and
 * confirmation share "ORD-1" and 15000, which keeps an unscripted payment consistent from end to
 * end.
 */
export const DEFAULT_ANSWERS: { readonly [E in Endpoint]: JsonRecord } = {
  verify: { amount: 15000, merchant_name: "PHO HA NOI", qr_type: "1" },
  createOrder: {
    order_id: "ORD-1",
    amount: 15000,
    total_amount: 15000,
    security_code: "",
    verify_token: "VT-1",
    security_type: "OTP",
  },
  confirmOrder: { order_id: "ORD-1", txn_id: "TXN-1", transaction_status: "SUCCESS", amount: 15000 },
  resendOtp: { resent: true },
};

/**
 * The four API methods differ only in the endpoint they name; recording, queueing and failing all
 * happen in `#send`.
 */
export class FakePartnerApi implements QRPaymentApi {
  readonly sent: SentRequest[] = [];
  readonly #queued = new Map<Endpoint, Answer[]>();

  /** The next answers of `endpoint`, in order; after them the default answer. */
  answer(endpoint: Endpoint, ...answers: Answer[]): this {
    // Appends to what is still waiting: `answer("verify", a)` followed by `answer("verify", b)`
    // gives a, then b, then the default.
    this.#queued.set(endpoint, [...(this.#queued.get(endpoint) ?? []), ...answers]);
    return this;
  }

  /**
   * Returns a new array in sending order; requests sent later don't show up in it.
   */
  sentTo(endpoint: Endpoint): SentRequest[] {
    return this.sent.filter((request) => request.endpoint === endpoint);
  }

  parseQRInfo(request: BasePartnerRequest): Promise<Record<string, unknown>> {
    return this.#send("verify", request);
  }
  createOrder(request: BasePartnerRequest): Promise<Record<string, unknown>> {
    return this.#send("createOrder", request);
  }
  confirmOrder(request: BasePartnerRequest): Promise<Record<string, unknown>> {
    return this.#send("confirmOrder", request);
  }
  resendSMSOTP(request: BasePartnerRequest): Promise<JsonRecord | undefined> {
    return this.#send("resendOtp", request);
  }

  /**
   * Both forms of the request are taken before the first await, so later changes to the request
   * object don't reach the record, and a request answered with an error is recorded as well.
   */
  async #send(endpoint: Endpoint, request: BasePartnerRequest): Promise<Record<string, unknown>> {
    this.sent.push({ endpoint, json: request.toJson(), text: request.toString() });
    // Gives way once before the queue is read, so the call never settles synchronously and an
    // answer queued right after it, in the same synchronous run, still counts.
    await Promise.resolve();
    const answer = this.#queued.get(endpoint)?.shift() ?? DEFAULT_ANSWERS[endpoint];
    // Inside an async method the throw reaches the caller as a rejected promise.
    if (answer instanceof Error) throw answer;
    // A shallow copy, so a caller that sets top-level keys doesn't alter the shared defaults for
    // later tests; nested values would still be shared.
    return { ...answer };
  }
}

export const MERCHANT_CODE = "MERCHANT01";
export const LINKED_ID = "C1";
export const linkedCustomer = new Customer({
  deviceId: "device-0001",
  sessionId: "sid-1",
  sessionKey: "skey-1",
  expiresTime: "0",
  walletRefId: "W00012345",
  phoneNumber: "0900000001",
});

/** The time every Smart OTP code of these tests is made at. */
export const FIXED_TIME_MS = 1_700_000_000_000;

/**
 * `reads` counts how often the time was asked for, and `timeMs` can be reassigned to move the
 * clock between calls.
 */
export class FixedTimeSource implements TimeSource {
  reads = 0;
  constructor(public timeMs = FIXED_TIME_MS) {}
  now(): Promise<number> {
    this.reads++;
    return Promise.resolve(this.timeMs);
  }
}

/**
 * Drops both kinds of output, so the tests' runs print no log lines through it.
 */
export const silentLogger = new Logger({
  output: { line: () => undefined, pretty: () => undefined },
  developmentBuild: false,
});

/** Payable codes of the supported scheme: type 1, and the refused types 2 to 4. */
export const QR_TYPE_1 = withCrc(HEADER, merchantAccount("A000000775"), MERCHANT_DETAILS);
/**
 * Differs from `QR_TYPE_1` only in the scheme identifier and the CRC that follows from it, which
 * gives tests a second, distinct text of the same type.
 */
export const QR_TYPE_1_OTHER = withCrc(HEADER, merchantAccount("908405"), MERCHANT_DETAILS);
/**
 * Adds a field 62 holding subfield 06, which comes out as "62070603XYZ": 2 + 2 + 3 characters
 * inside give the length 07.
 */
export const QR_TYPE_2 = withCrc(
  HEADER,
  merchantAccount("A000000775"),
  MERCHANT_DETAILS,
  tlv("62", tlv("06", "XYZ")),
);
/**
 * Here field 62 holds subfield 05 with digits, "620805040210"; `QR_TYPE_4` has letters in the same
 * subfield, so the two differ in that value and not in structure.
 */
export const QR_TYPE_3 = withCrc(
  HEADER,
  merchantAccount("A000000775"),
  MERCHANT_DETAILS,
  tlv("62", tlv("05", "0210")),
);
export const QR_TYPE_4 = withCrc(
  HEADER,
  merchantAccount("A000000775"),
  MERCHANT_DETAILS,
  tlv("62", tlv("05", "ABC")),
);
/**
 * Well-formed and with a matching CRC, so what sets it apart from `QR_TYPE_1` is the scheme
 * identifier alone.
 */
export const QR_FOREIGN_SCHEME = withCrc(HEADER, merchantAccount("A000000999"), MERCHANT_DETAILS);
/** A "26" without its network data: breaks the grammar, not a parser error. */
export const QR_MALFORMED = withCrc(HEADER, tlv("26", tlv("00", "A000000775")), MERCHANT_DETAILS);

export interface QrPaymentFixture {
  readonly store: MemoryKeyValueStore;
  readonly pref: Pref;
  readonly partner: FakePartnerApi;
  readonly cache: QRVerifiedCache;
  readonly time: FixedTimeSource;
  readonly repository: QRPaymentRespositoryImpl;
  readonly customers: Map<string, Customer>;
}

/**
 * Wires the real repository, preferences and, by default, the real cache together; only the
 * partner API, customer lookup, time and ids are fakes. Each call builds new ones, so tests share
 * no queues or counters.
 */
export function qrPaymentFixture(
  options: { store?: MemoryKeyValueStore; cache?: QRVerifiedCache } = {},
): QrPaymentFixture {
  // Only the default store holds the merchant code. A test that passes its own store has to put
  // `QPX_MerchantCode` there itself if it needs one.
  const store = options.store ?? new MemoryKeyValueStore({ QPX_MerchantCode: MERCHANT_CODE });
  const pref = new Pref(store);
  const partner = new FakePartnerApi();
  // The map is read at each lookup, so a test can link or unlink customers after the repository
  // has been built.
  const customers = new Map([[LINKED_ID, linkedCustomer]]);
  const authRepository = {
    // Validity is checked before `unwrap`, so an invalid id resolves to undefined, just as an
    // unknown one does.
    getCustomer: (id: MerchantCustomerId): Promise<Option<Customer>> =>
      Promise.resolve(id.isValid() ? customers.get(unwrap(id.value)) : undefined),
  };
  // The default cache sits on the same `pref`, so its entries land in `store`; a cache passed in
  // may keep them elsewhere.
  const cache = options.cache ?? new QRVerifiedCacheImpl(pref);
  const time = new FixedTimeSource();
  let next = 0;
  // Ids are predictable and start over with each fixture: the first ends in "000000000001", the
  // second in "000000000002".
  const uuid = { v4: () => `00000000-0000-4000-8000-${String(++next).padStart(12, "0")}` };
  const repository = new QRPaymentRespositoryImpl({
    partnerApiProvider: partner,
    pref,
    uuid,
    authRepository,
    qrVerifiedCache: cache,
    timeSource: time,
    buildConfig: { environmentName: "QA" },
    log: silentLogger,
  });
  return { store, pref, partner, cache, time, repository, customers };
}
