/*
 * Checks what the page closes with for each kind of sheet result: undefined for both dismissals, a
 * wrapped failure or transaction, and the forgotten-PIN value passed through unchanged.
 */
import { describe, expect, it } from "vitest";
import { DomainFailure } from "../../domain/failures/domain_failure.js";
import { Transaction } from "../../domain/models/transaction.js";
import { pageResultAfterSheet, SheetResult } from "./sheet_result.js";

const failure = DomainFailure.limitedWrongOtpP003();
const transaction = new Transaction({ orderId: "ORD-7", txnId: "TXN-7" });

describe("pageResultAfterSheet", () => {
  it.each<[string, SheetResult | undefined, unknown]>([
    ["a tap outside the sheet: no result", undefined, undefined],
    ["the close button: no result", SheetResult.closeOTPModal, undefined],
    ["a failure: the failure's JSON", failure, { failure: failure.toJson() }],
    [
      "a transaction: its JSON as the host reads it",
      transaction,
      { success: expect.objectContaining({ order_id: "ORD-7", txn_id: "TXN-7" }) as unknown },
    ],
    [
      "a forgotten PIN: left to the wallet app's link",
      SheetResult.forgotSmartOTP,
      SheetResult.forgotSmartOTP,
    ],
  ])("%s", (_name, result, pageResult) => {
    // The comparison is deep, and the objectContaining in the transaction row fixes only order_id
    // and txn_id, so other keys of that map may change without failing here.
    expect(pageResultAfterSheet(result)).toEqual(pageResult);
  });
});
