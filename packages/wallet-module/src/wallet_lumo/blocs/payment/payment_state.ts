import type { BlocValue } from "../../../wallet_core/bloc/index.js";
import { deepEquals } from "../../../wallet_core/data/equals.js";
import { show } from "../../../wallet_core/data/show.js";
import type { Option, Result, Unit } from "../../../wallet_core/fp/index.js";
import type { DomainFailure } from "../../domain/failures/index.js";
import { PaymentOrder } from "../../domain/models/payment_order.js";
import { Security } from "../../domain/models/security.js";
import type { Transaction } from "../../domain/models/transaction.js";
import type { MerchantCustomerId } from "../../domain/value_objects/index.js";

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
export type PaymentStateChanges = {
  readonly [K in keyof PaymentStateFields]?: PaymentStateFields[K] | undefined;
};

const FIELD_NAMES = [
  "refId",
  "order",
  "security",
  "isMaking",
  "isProcessing",
  "makeFailureOrSuccessOption",
  "confirmFailureOrSuccessOption",
] as const satisfies readonly (keyof PaymentStateFields)[];

/** The payment flow's state, read by the payment page and both confirmation sheets. */
export class PaymentState implements PaymentStateFields, BlocValue {
  readonly refId: MerchantCustomerId | undefined;
  readonly order: PaymentOrder;
  readonly security: Security;
  readonly isMaking: boolean;
  readonly isProcessing: boolean;
  readonly makeFailureOrSuccessOption: Option<Result<DomainFailure, Unit>>;
  readonly confirmFailureOrSuccessOption: Option<Result<DomainFailure, Transaction>>;

  private constructor(fields: PaymentStateFields) {
    this.refId = fields.refId;
    this.order = fields.order;
    this.security = fields.security;
    this.isMaking = fields.isMaking;
    this.isProcessing = fields.isProcessing;
    this.makeFailureOrSuccessOption = fields.makeFailureOrSuccessOption;
    this.confirmFailureOrSuccessOption = fields.confirmFailureOrSuccessOption;
    Object.freeze(this);
  }

  static uninitialized(): PaymentState {
    return new PaymentState({
      refId: undefined,
      order: PaymentOrder.empty(),
      security: Security.empty(),
      isMaking: false,
      isProcessing: false,
      makeFailureOrSuccessOption: undefined,
      confirmFailureOrSuccessOption: undefined,
    });
  }

  copyWith(changes: PaymentStateChanges): PaymentState {
    const pick = <K extends keyof PaymentStateFields>(key: K): PaymentStateFields[K] =>
      (key in changes ? changes[key] : this[key]) as PaymentStateFields[K];
    return new PaymentState({
      refId: pick("refId"),
      order: changes.order ?? this.order,
      security: changes.security ?? this.security,
      isMaking: changes.isMaking ?? this.isMaking,
      isProcessing: changes.isProcessing ?? this.isProcessing,
      makeFailureOrSuccessOption: pick("makeFailureOrSuccessOption"),
      confirmFailureOrSuccessOption: pick("confirmFailureOrSuccessOption"),
    });
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof PaymentState)) return false;
    return FIELD_NAMES.every((name) => deepEquals(this[name], other[name]));
  }

  /** For logs only. The order's and the challenge's own forms keep their codes masked. */
  toString(): string {
    return `PaymentState(${FIELD_NAMES.map((name) => `${name}: ${show(this[name])}`).join(", ")})`;
  }
}
