import { ProductItem } from "./product_item.js";
import { wire, wireModel, type WireInit } from "./wire_table.js";

/** The order's members of a create-order or confirm-order "data" object. */
export const paymentOrderTable = {
  orderId: wire.text("order_id"),
  shortOrderId: wire.text("short_order_id"),
  totalAmount: wire.real("total_amount"),
  fee: wire.real("fee"),
  discount: wire.real("discount"),
  amount: wire.real("amount"),
  serviceGroup: wire.text("service_group"),
  serviceCode: wire.text("service_code"),
  path: wire.text("path"),
  paymentFor: wire.text("payment_for"),
  pointOfSale: wire.text("point_of_sale"),
  billNumber: wire.text("bill_number"),
  remark: wire.text("remark"),
  promoCode: wire.text("promo_code"),
  provider: wire.text("provider"),
  service: wire.text("service"),
  customerId: wire.text("customer_id"),
  customerName: wire.text("customer_name"),
  /** A null element of "product_list" stays an absent element. */
  productItems: wire.list("product_list", (item) => ProductItem.fromJson(item)),
  additionalInfo: wire.text("additional_info"),
  dueDate: wire.text("due_date"),
  /** Text in the order, although the requests send the QR type as an integer. */
  qrType: wire.text("qr_type"),
  verifyToken: wire.text("verify_token"),
};

export type PaymentOrderFields = WireInit<typeof paymentOrderTable>;

/** The order the gateway creates for a verified QR code. Every member is optional. */
export class PaymentOrder extends wireModel(paymentOrderTable) {
  /** The order of the initial payment state: every member absent. */
  static empty(): PaymentOrder {
    return new PaymentOrder();
  }

  // Identity equality: a newly created order is a new state of the payment flow even when its
  // members repeat the previous one's.
  equals(other: unknown): boolean {
    return this === other;
  }
}
