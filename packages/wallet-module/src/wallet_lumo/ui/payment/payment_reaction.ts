import type { PaymentResult } from "../../../bridge/protocol.js";
import type { PaymentState } from "../../blocs/payment/payment_state.js";
import { DomainFailure } from "../../domain/failures/domain_failure.js";
import type { Transaction } from "../../domain/models/transaction.js";

/** What the payment screen does on a payment state. */
export type PaymentReaction =
  | { readonly kind: "showSheet" }
  | { readonly kind: "askToSetPin" }
  | { readonly kind: "closePage"; readonly result: PaymentResult }
  | { readonly kind: "closeSheet"; readonly result: DomainFailure | Transaction };

/** Failures a sheet shows itself and stays open for. */
const STAYS_IN_SHEET = [
  DomainFailure.otpIncorrectP006(),
  DomainFailure.otpExpiredP004(),
  DomainFailure.paymentPINIsWrongP015(),
];

/**
 * The screen's answer to a state, in order: a created order shows its sheet (or, for an account
 * without a payment PIN, asks to set one; any other failure closes the page); a confirmation's end
 * closes the sheet, unless the sheet shows the failure itself. The loading dialog follows
 * isMaking / isProcessing as it is drawn, and is not among these.
 */
export function reactionsTo(state: PaymentState): PaymentReaction[] {
  const reactions: PaymentReaction[] = [];
  const made = state.makeFailureOrSuccessOption;
  if (made !== undefined) {
    if (made.isRight) reactions.push({ kind: "showSheet" });
    else if (made.value.equals(DomainFailure.haveNotSetAPaymentPINYetP014()))
      reactions.push({ kind: "askToSetPin" });
    else reactions.push({ kind: "closePage", result: { failure: made.value.toJson() } });
  }
  const confirmed = state.confirmFailureOrSuccessOption;
  if (confirmed !== undefined) {
    if (confirmed.isRight || !STAYS_IN_SHEET.some((failure) => failure.equals(confirmed.value)))
      reactions.push({ kind: "closeSheet", result: confirmed.value });
  }
  return reactions;
}
