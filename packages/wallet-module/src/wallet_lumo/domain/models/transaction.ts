import { PaymentOrder, paymentOrderTable } from "./payment_order.js";
import { wire, wireModel, type WireInit } from "./wire_table.js";

const transactionTable = {
  ...paymentOrderTable,
  txnId: wire.text("txn_id"),
  txnTime: wire.text("txn_time"),
  transactionStatus: wire.text("transaction_status"),
  /** Whole number. A 2.0 on the wire cannot be told from 2 once parsed, so it reads as 2. */
  numberRemainWrongPaymentPin: wire.integer("number_remain_wrong_payment_pin"),
};

export type TransactionFields = WireInit<typeof transactionTable>;

/** The outcome of confirming an order: the order's members, then the transaction's own. */
export class Transaction extends wireModel(transactionTable, PaymentOrder) {}
