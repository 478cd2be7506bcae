// What a payment page hands the host when it closes on a confirmation's outcome. Kept apart from
// the screen's drawing so the page can report an outcome before (or without) that code.
import type { Result } from "../../../wallet_core/fp/result.js";
import { encodeJson } from "../../../wallet_core/infas/net/json_body.js";
import type { BridgeMap } from "../../../bridge/bridge_message.js";
import type { PaymentResult } from "../../../bridge/protocol.js";
import type { DomainFailure } from "../../domain/failures/domain_failure.js";
import type { Transaction } from "../../domain/models/transaction.js";

/** The page's result for a confirmation's outcome. */
export function confirmationResult(result: Result<DomainFailure, Transaction>): PaymentResult {
  return result.isLeft ? { failure: result.value.toJson() } : { success: transactionMap(result.value) };
}

/** The transaction's JSON object as the method encoding carries it (a real as its plain number). */
export function transactionMap(transaction: Transaction): BridgeMap {
  return JSON.parse(encodeJson(transaction.toJson())) as BridgeMap;
}
