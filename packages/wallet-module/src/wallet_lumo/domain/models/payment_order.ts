import type { JsonMap } from "../../../wallet_core/infas/net/json_body.js";
import { readList, readReal, readText, type JsonRecord } from "./json_read.js";
import { orNull, WireModel, writeReal } from "./json_write.js";
import { ProductItem } from "./product_item.js";

export interface PaymentOrderFields {
  readonly orderId?: string | undefined;
  readonly shortOrderId?: string | undefined;
  readonly totalAmount?: number | undefined;
  readonly fee?: number | undefined;
  readonly discount?: number | undefined;
  readonly amount?: number | undefined;
  readonly serviceGroup?: string | undefined;
  readonly serviceCode?: string | undefined;
  readonly path?: string | undefined;
  readonly paymentFor?: string | undefined;
  readonly pointOfSale?: string | undefined;
  readonly billNumber?: string | undefined;
  readonly remark?: string | undefined;
  readonly promoCode?: string | undefined;
  readonly provider?: string | undefined;
  readonly service?: string | undefined;
  readonly customerId?: string | undefined;
  readonly customerName?: string | undefined;
  /** A null element of "product_list" stays an absent element. */
  readonly productItems?: readonly (ProductItem | undefined)[] | undefined;
  readonly additionalInfo?: string | undefined;
  readonly dueDate?: string | undefined;
  /** Text in the order, although the requests send the QR type as an integer. */
  readonly qrType?: string | undefined;
  readonly verifyToken?: string | undefined;
}

/** The order the gateway creates for a verified QR code. Every member is optional. */
export class PaymentOrder extends WireModel {
  readonly orderId: string | undefined;
  readonly shortOrderId: string | undefined;
  readonly totalAmount: number | undefined;
  readonly fee: number | undefined;
  readonly discount: number | undefined;
  readonly amount: number | undefined;
  readonly serviceGroup: string | undefined;
  readonly serviceCode: string | undefined;
  readonly path: string | undefined;
  readonly paymentFor: string | undefined;
  readonly pointOfSale: string | undefined;
  readonly billNumber: string | undefined;
  readonly remark: string | undefined;
  readonly promoCode: string | undefined;
  readonly provider: string | undefined;
  readonly service: string | undefined;
  readonly customerId: string | undefined;
  readonly customerName: string | undefined;
  readonly productItems: readonly (ProductItem | undefined)[] | undefined;
  readonly additionalInfo: string | undefined;
  readonly dueDate: string | undefined;
  readonly qrType: string | undefined;
  readonly verifyToken: string | undefined;

  constructor(fields: PaymentOrderFields = {}) {
    super();
    this.orderId = fields.orderId;
    this.shortOrderId = fields.shortOrderId;
    this.totalAmount = fields.totalAmount;
    this.fee = fields.fee;
    this.discount = fields.discount;
    this.amount = fields.amount;
    this.serviceGroup = fields.serviceGroup;
    this.serviceCode = fields.serviceCode;
    this.path = fields.path;
    this.paymentFor = fields.paymentFor;
    this.pointOfSale = fields.pointOfSale;
    this.billNumber = fields.billNumber;
    this.remark = fields.remark;
    this.promoCode = fields.promoCode;
    this.provider = fields.provider;
    this.service = fields.service;
    this.customerId = fields.customerId;
    this.customerName = fields.customerName;
    this.productItems = fields.productItems;
    this.additionalInfo = fields.additionalInfo;
    this.dueDate = fields.dueDate;
    this.qrType = fields.qrType;
    this.verifyToken = fields.verifyToken;
  }

  /** The order of the initial payment state: every member absent. */
  static empty(): PaymentOrder {
    return new PaymentOrder();
  }

  static fromJson(json: JsonRecord): PaymentOrder {
    return new PaymentOrder(readPaymentOrderFields(json));
  }

  toJson(): JsonMap {
    return {
      order_id: orNull(this.orderId),
      short_order_id: orNull(this.shortOrderId),
      total_amount: writeReal(this.totalAmount),
      fee: writeReal(this.fee),
      discount: writeReal(this.discount),
      amount: writeReal(this.amount),
      service_group: orNull(this.serviceGroup),
      service_code: orNull(this.serviceCode),
      path: orNull(this.path),
      payment_for: orNull(this.paymentFor),
      point_of_sale: orNull(this.pointOfSale),
      bill_number: orNull(this.billNumber),
      remark: orNull(this.remark),
      promo_code: orNull(this.promoCode),
      provider: orNull(this.provider),
      service: orNull(this.service),
      customer_id: orNull(this.customerId),
      customer_name: orNull(this.customerName),
      product_list: this.productItems?.map((item) => item?.toJson() ?? null) ?? null,
      additional_info: orNull(this.additionalInfo),
      due_date: orNull(this.dueDate),
      qr_type: orNull(this.qrType),
      verify_token: orNull(this.verifyToken),
    };
  }

  // Identity equality: a newly created order is a new state of the payment flow even when its
  // members repeat the previous one's.
  equals(other: unknown): boolean {
    return this === other;
  }
}

/** The order's members of a create-order or confirm-order "data" object. */
export function readPaymentOrderFields(json: JsonRecord): PaymentOrderFields {
  return {
    orderId: readText(json, "order_id"),
    shortOrderId: readText(json, "short_order_id"),
    totalAmount: readReal(json, "total_amount"),
    fee: readReal(json, "fee"),
    discount: readReal(json, "discount"),
    amount: readReal(json, "amount"),
    serviceGroup: readText(json, "service_group"),
    serviceCode: readText(json, "service_code"),
    path: readText(json, "path"),
    paymentFor: readText(json, "payment_for"),
    pointOfSale: readText(json, "point_of_sale"),
    billNumber: readText(json, "bill_number"),
    remark: readText(json, "remark"),
    promoCode: readText(json, "promo_code"),
    provider: readText(json, "provider"),
    service: readText(json, "service"),
    customerId: readText(json, "customer_id"),
    customerName: readText(json, "customer_name"),
    productItems: readList(json, "product_list", (item) => ProductItem.fromJson(item)),
    additionalInfo: readText(json, "additional_info"),
    dueDate: readText(json, "due_date"),
    qrType: readText(json, "qr_type"),
    verifyToken: readText(json, "verify_token"),
  };
}
