import type { JsonMap } from "../../../../../wallet_core/infas/net/json_body.js";
import type { RestClient } from "../../../../../wallet_core/infas/net/rest_client.js";
import { isJsonRecord, type JsonRecord } from "../../../../domain/models/json_read.js";
import type {
  BalanceRequest,
  BasePartnerRequest,
  QrConfirmOrderRequest,
  QrCreateOrderRequest,
  ResendSMSOTPRequest,
  VerifyQRRequest,
} from "./partner_requests.js";

/**
 * Checks a decoded answer of the QR-payment endpoints: returns on success, raises the
 * `DomainFailure` otherwise. Given by whoever wires the provider, with the build configuration bound.
 */
export type PartnerResponseCheck = (body: unknown) => void;

export const PartnerPaths = {
  verify: "partner/qrpay/verify",
  createOrder: "partner/qrpay/create_order",
  confirmOrder: "partner/qrpay/confirm_order",
  resendOtp: "partner/qrpay/resend_otp",
  getBalance: "partner/get_balance",
  unlink: "partner/unlink",
} as const;

/**
 * The gateway's partner endpoints. Adds nothing to the requests: the client it is given carries the
 * session, the signature and the logging. Errors are not caught here; the repositories map them.
 */
export class PartnerApiProvider {
  readonly #client: RestClient;
  readonly #responseCheck: PartnerResponseCheck;

  constructor(client: RestClient, responseCheck: PartnerResponseCheck) {
    this.#client = client;
    this.#responseCheck = responseCheck;
  }

  /** Verifies a scanned QR code; delivers a copy of the answer's "data". */
  parseQRInfo(request: VerifyQRRequest): Promise<Record<string, unknown>> {
    return this.#_post(PartnerPaths.verify, request.toJson());
  }

  createOrder(request: QrCreateOrderRequest): Promise<Record<string, unknown>> {
    return this.#_post(PartnerPaths.createOrder, request.toJson());
  }

  confirmOrder(request: QrConfirmOrderRequest): Promise<Record<string, unknown>> {
    return this.#_post(PartnerPaths.confirmOrder, request.toJson());
  }

  // The three below may answer without "data"; an error code in a 200 body is a failure all the same.

  resendSMSOTP(request: ResendSMSOTPRequest): Promise<JsonRecord | undefined> {
    return this.#postDataOptional(PartnerPaths.resendOtp, request.toJson());
  }

  getBalance(request: BalanceRequest): Promise<JsonRecord | undefined> {
    return this.#postDataOptional(PartnerPaths.getBalance, request.toJson());
  }

  unlink(request: BasePartnerRequest): Promise<JsonRecord | undefined> {
    return this.#postDataOptional(PartnerPaths.unlink, request.toJson());
  }

  /** The QR-payment endpoints report errors in a 200 body, so their answer is checked first. */
  async #_post(path: string, body: JsonMap): Promise<Record<string, unknown>> {
    const response = await this.#client.post(path, body);
    this.#_thowResponseFailure(response.data);
    const data = isJsonRecord(response.data) ? response.data.data : undefined;
    // The check has read "data" already; this only guards a check that lets a bad body through.
    if (!isJsonRecord(data)) throw new TypeError(`"data" of the answer of ${path} must be an object`);
    return { ...data };
  }

  #_thowResponseFailure(body: unknown): void {
    this.#responseCheck(body);
  }

  async #postDataOptional(path: string, body: JsonMap): Promise<JsonRecord | undefined> {
    const response = await this.#client.post(path, body);
    const answer = response.data;
    if (!isJsonRecord(answer)) throw new TypeError(`The answer of ${path} must be a JSON object`);
    const data = answer.data;
    // Checked like the payment calls, with a missing "data" read as an empty one.
    this.#_thowResponseFailure({ ...answer, data: data ?? {} });
    if (data === undefined || data === null) return undefined;
    if (!isJsonRecord(data)) throw new TypeError(`"data" of the answer of ${path} must be an object`);
    return data;
  }
}
