import type { MerchantQr } from "../../qr/merchant_qr.js";
import type { QrOrder } from "../../store/order_repository.js";
import type { Wallet } from "../../store/wallet_repository.js";

/** What the verify answer tells about a code: the merchant, and the amount when the code fixes one. */
export function verifiedQrData(qr: MerchantQr): Record<string, unknown> {
  return {
    qr_type: qr.qrType,
    merchant_name: qr.merchantName,
    merchant_city: qr.merchantCity,
    merchant_account: qr.merchantAccount,
    merchant_category_code: qr.merchantCategoryCode ?? null,
    country_code: qr.countryCode ?? null,
    currency: qr.currency,
    ...(qr.amount === undefined ? {} : { amount: qr.amount }),
    bill_number: qr.billNumber ?? null,
    terminal_label: qr.terminalLabel ?? null,
    // A code paid once has its amount fixed by the merchant; a static one lets the payer type it.
    one_time: qr.oneTime,
  };
}

/** The order in the keys of the payment-order model, every key written, null where there is nothing. */
export function orderData(order: QrOrder, wallet: Wallet): Record<string, unknown> {
  return {
    order_id: order.orderId,
    short_order_id: order.shortOrderId,
    total_amount: order.totalAmount,
    fee: order.fee,
    discount: order.discount,
    amount: order.amount,
    service_group: "PAYMENT",
    service_code: "QR_PAYMENT",
    path: null,
    payment_for: order.merchantName,
    point_of_sale: order.merchantCity,
    bill_number: order.billNumber ?? null,
    remark: order.note ?? null,
    promo_code: order.voucherCode ?? null,
    provider: null,
    service: "QR Pay",
    customer_id: wallet.walletRefId,
    customer_name: wallet.name,
    // Prices and quantities are texts in this model.
    product_list: [{ product_name: order.merchantName, cost_price: String(order.amount), quantity: "1" }],
    additional_info: null,
    due_date: null,
    qr_type: "1",
    verify_token: order.verifyToken,
  };
}

/** The create_order answer: the order, and the challenge the payer must answer. */
export function createdOrderData(order: QrOrder, wallet: Wallet): Record<string, unknown> {
  return {
    ...orderData(order, wallet),
    security_code: "",
    security_type: order.securityType,
  };
}

/** The confirm_order answer: the order as paid, with its transaction. */
export function transactionData(order: QrOrder, wallet: Wallet, remainingPins: number | null) {
  return {
    ...orderData(order, wallet),
    txn_id: order.txnId ?? null,
    txn_time: order.paidAt === undefined ? null : new Date(order.paidAt).toISOString(),
    transaction_status: "SUCCESS",
    number_remain_wrong_payment_pin: remainingPins,
  };
}
