import { record, type RecordOf } from "../../../wallet_core/data/record.js";
import type { Option } from "../../../wallet_core/fp/option.js";
import type { Result, Unit } from "../../../wallet_core/fp/result.js";
import type { DomainFailure } from "../../domain/failures/domain_failure.js";
import { PaymentOrder } from "../../domain/models/payment_order.js";
import { Security } from "../../domain/models/security.js";
import type { Transaction } from "../../domain/models/transaction.js";
import type { MerchantCustomerId } from "../../domain/value_objects/merchant_values.js";

export interface PaymentStateFields {
  /** The partner's customer of the order; set when the order is created. */
  readonly refId: MerchantCustomerId | undefined;
  readonly order: PaymentOrder;
  /** The order's challenge: `typeName` picks the sheet, `token` is the verify token. */
  readonly security: Security;
  readonly isMaking: boolean;
  readonly isProcessing: boolean;
  /** Present only in the state that ends an order creation. */
  readonly makeFailureOrSuccessOption: Option<Result<DomainFailure, Unit>>;
  /** Present only in the state that ends a confirmation. */
  readonly confirmFailureOrSuccessOption: Option<Result<DomainFailure, Transaction>>;
}

/** Changes for `copyWith`; a member given as undefined clears it (the options, `refId`). */
export type PaymentStateChanges = Partial<PaymentStateFields>;

/** The payment flow's state, read by the payment page and both confirmation sheets. */
export type PaymentState = RecordOf<PaymentStateFields>;

// For logs only, the fields in this order. The order's and the challenge's own forms keep their codes masked.
const paymentState = record<PaymentStateFields>("PaymentState", [
  "refId",
  "order",
  "security",
  "isMaking",
  "isProcessing",
  "makeFailureOrSuccessOption",
  "confirmFailureOrSuccessOption",
]);

export const PaymentState = {
  uninitialized: (): PaymentState =>
    paymentState({
      refId: undefined,
      order: PaymentOrder.empty(),
      security: Security.empty(),
      isMaking: false,
      isProcessing: false,
      makeFailureOrSuccessOption: undefined,
      confirmFailureOrSuccessOption: undefined,
    }),
};
