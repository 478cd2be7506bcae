import type { PaymentResult } from "../../../bridge/protocol.js";
import { DomainFailure } from "../../domain/failures/domain_failure.js";
import { Transaction } from "../../domain/models/transaction.js";
import { transactionMap } from "./payment_result.js";

/** The sheet's close values besides a transaction and a failure. */
export const SheetResult = {
  closeOTPModal: "closeOTPModal",
  forgotSmartOTP: "forgotSmartOTP",
} as const;
export type SheetResult = DomainFailure | Transaction | (typeof SheetResult)[keyof typeof SheetResult];

/**
 * What the page closes with once the sheet has closed with `result`: nothing when the person
 * dismissed it, else the failure or the transaction. A forgotten PIN is answered with the wallet
 * app's link instead, so it comes back as it is.
 */
export function pageResultAfterSheet(
  result: SheetResult | undefined,
): PaymentResult | undefined | typeof SheetResult.forgotSmartOTP {
  if (result === undefined || result === SheetResult.closeOTPModal) return undefined;
  if (result instanceof DomainFailure) return { failure: result.toJson() };
  if (result instanceof Transaction) return { success: transactionMap(result) };
  return result;
}
