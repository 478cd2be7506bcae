import type { JsonMap } from "../../../wallet_core/infas/net/json_body.js";
import { readInteger, readText, type JsonRecord } from "./json_read.js";
import { orNull } from "./json_write.js";
import { PaymentOrder, readPaymentOrderFields, type PaymentOrderFields } from "./payment_order.js";

export interface TransactionFields extends PaymentOrderFields {
  readonly txnId?: string | undefined;
  readonly txnTime?: string | undefined;
  readonly transactionStatus?: string | undefined;
  readonly numberRemainWrongPaymentPin?: number | undefined;
}

/** The outcome of confirming an order: the order's members, then the transaction's own. */
export class Transaction extends PaymentOrder {
  readonly txnId: string | undefined;
  readonly txnTime: string | undefined;
  readonly transactionStatus: string | undefined;
  /** Whole number. A 2.0 on the wire cannot be told from 2 once parsed, so it reads as 2. */
  readonly numberRemainWrongPaymentPin: number | undefined;

  constructor(fields: TransactionFields = {}) {
    super(fields);
    this.txnId = fields.txnId;
    this.txnTime = fields.txnTime;
    this.transactionStatus = fields.transactionStatus;
    this.numberRemainWrongPaymentPin = fields.numberRemainWrongPaymentPin;
  }

  static override fromJson(json: JsonRecord): Transaction {
    return new Transaction({
      ...readPaymentOrderFields(json),
      txnId: readText(json, "txn_id"),
      txnTime: readText(json, "txn_time"),
      transactionStatus: readText(json, "transaction_status"),
      numberRemainWrongPaymentPin: readInteger(json, "number_remain_wrong_payment_pin"),
    });
  }

  override toJson(): JsonMap {
    return {
      ...super.toJson(),
      txn_id: orNull(this.txnId),
      txn_time: orNull(this.txnTime),
      transaction_status: orNull(this.transactionStatus),
      number_remain_wrong_payment_pin: orNull(this.numberRemainWrongPaymentPin),
    };
  }
}
