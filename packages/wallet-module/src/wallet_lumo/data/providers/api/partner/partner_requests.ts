import { encodeJson, JsonReal, type JsonMap } from "../../../../../wallet_core/infas/net/json_body.js";
import type { UUID } from "../../../../../wallet_core/utils/uuid.js";
import { BaseModel } from "../../../../domain/base_model.js";
import type { QRItem } from "../../../../domain/models/qr_item.js";
import type { Security } from "../../../../domain/models/security.js";

/** Where the request ids come from. */
export type RequestIdSource = Pick<UUID, "v4">;

export interface BasePartnerRequestFields {
  /** The merchant code stored by setup. */
  readonly partnerCode?: string | undefined;
  /** The partner's id of its customer. */
  readonly partnerCustomerId?: string | undefined;
  /** `walletRefId` of the linked customer. */
  readonly customerId?: string | undefined;
}

/**
 * The members every partner request starts with. The gateway expects every key, so an absent member
 * is written as null, never left out. The request id is made once, when the request is built, so a
 * request object always carries the same id.
 */
export class BasePartnerRequest extends BaseModel {
  readonly partnerCode: string | undefined;
  readonly partnerCustomerId: string | undefined;
  readonly requestId: string;
  readonly customerId: string | undefined;

  constructor(fields: BasePartnerRequestFields, uuid: RequestIdSource) {
    super();
    this.partnerCode = fields.partnerCode;
    this.partnerCustomerId = fields.partnerCustomerId;
    this.requestId = uuid.v4();
    this.customerId = fields.customerId;
  }

  toJson(): JsonMap {
    return {
      partner_code: this.partnerCode ?? null,
      partner_customer_id: this.partnerCustomerId ?? null,
      request_id: this.requestId,
      customer_id: this.customerId ?? null,
    };
  }

  /** The JSON text that is sent, reals with their fraction. */
  override toString(): string {
    return encodeJson(this.toJson());
  }
}

/** "partner/get_balance": the base members only. */
export class BalanceRequest extends BasePartnerRequest {}

const qrItemsJson = (items: readonly QRItem[] | undefined): JsonMap[] | null =>
  items?.map((item) => item.toJson()) ?? null;

export interface VerifyQRRequestFields extends BasePartnerRequestFields {
  readonly qrItemList?: readonly QRItem[] | undefined;
  /** The QR type read by the parser, an integer. */
  readonly qrType?: number | undefined;
}

/** "partner/qrpay/verify". */
export class VerifyQRRequest extends BasePartnerRequest {
  readonly qrItemList: readonly QRItem[] | undefined;
  readonly qrType: number | undefined;

  constructor(fields: VerifyQRRequestFields, uuid: RequestIdSource) {
    super(fields, uuid);
    this.qrItemList = fields.qrItemList;
    this.qrType = fields.qrType;
  }

  override toJson(): JsonMap {
    return { ...super.toJson(), qr_item_list: qrItemsJson(this.qrItemList), qr_type: this.qrType ?? null };
  }
}

export interface QrCreateOrderRequestFields extends BasePartnerRequestFields {
  readonly qrType?: number | undefined;
  readonly amount?: number | undefined;
  readonly voucherCode?: string | undefined;
  readonly qrItemList?: readonly QRItem[] | undefined;
}

/** "partner/qrpay/create_order". */
export class QrCreateOrderRequest extends BasePartnerRequest {
  readonly qrType: number | undefined;
  /** Written with a fraction (15000.0): the gateway reads it as a real. */
  readonly amount: number | undefined;
  readonly voucherCode: string | undefined;
  readonly qrItemList: readonly QRItem[] | undefined;

  constructor(fields: QrCreateOrderRequestFields, uuid: RequestIdSource) {
    super(fields, uuid);
    this.qrType = fields.qrType;
    this.amount = fields.amount;
    this.voucherCode = fields.voucherCode;
    this.qrItemList = fields.qrItemList;
  }

  override toJson(): JsonMap {
    return {
      ...super.toJson(),
      qr_type: this.qrType ?? null,
      amount: this.amount === undefined ? null : new JsonReal(this.amount),
      voucher_code: this.voucherCode ?? null,
      qr_item_list: qrItemsJson(this.qrItemList),
      // No caller has an address; the gateway still expects the key.
      address: null,
    };
  }
}

export interface QrConfirmOrderRequestFields extends BasePartnerRequestFields {
  readonly orderId?: string | undefined;
  readonly security?: Security | undefined;
}

/** "partner/qrpay/confirm_order". Carries the payer's code: its textual form masks it. */
export class QrConfirmOrderRequest extends BasePartnerRequest {
  readonly orderId: string | undefined;
  readonly security: Security | undefined;

  constructor(fields: QrConfirmOrderRequestFields, uuid: RequestIdSource) {
    super(fields, uuid);
    this.orderId = fields.orderId;
    this.security = fields.security;
  }

  override toJson(): JsonMap {
    return this.#json(this.security?.toJson() ?? null);
  }

  override toString(): string {
    return encodeJson(this.#json(this.security?.toLogJson() ?? null));
  }

  #json(security: JsonMap | null): JsonMap {
    // The gateway wants the key; the module never confirms against a reference order.
    return { ...super.toJson(), order_id: this.orderId ?? null, security, reference_order_id: "" };
  }
}

export interface ResendSMSOTPRequestFields extends BasePartnerRequestFields {
  readonly orderId?: string | undefined;
  /** The verify token that came with the order. */
  readonly verifyToken?: string | undefined;
}

/** "partner/qrpay/resend_otp". */
export class ResendSMSOTPRequest extends BasePartnerRequest {
  readonly orderId: string | undefined;
  readonly verifyToken: string | undefined;

  constructor(fields: ResendSMSOTPRequestFields, uuid: RequestIdSource) {
    super(fields, uuid);
    this.orderId = fields.orderId;
    this.verifyToken = fields.verifyToken;
  }

  override toJson(): JsonMap {
    return { ...super.toJson(), order_id: this.orderId ?? null, verify_token: this.verifyToken ?? null };
  }
}
