/*
 * Checks the mapping from a payment state to the screen's ordered reactions as a pure function,
 * with no screen or controller involved. Each table row derives its state from one shared starting
 * state, setting just the fields that matter to it, and the single test body compares the whole
 * returned list.
 */
import { describe, expect, it } from "vitest";
import { left, right, unit } from "../../../wallet_core/fp/result.js";
import { PaymentState } from "../../blocs/payment/payment_state.js";
import { DomainFailure } from "../../domain/failures/domain_failure.js";
import { Transaction } from "../../domain/models/transaction.js";
import { reactionsTo, type PaymentReaction } from "./payment_reaction.js";

const transaction = new Transaction({ orderId: "ORD-7", txnId: "TXN-7" });
/**
 * Equals neither the missing-PIN failure nor one the sheet shows itself, so it reaches the
 * fallback on both paths: closePage after a creation, closeSheet after a confirmation.
 */
const declined = DomainFailure.limitedWrongOtpP003();
const start = PaymentState.uninitialized();

describe("reactionsTo", () => {
  // The explicit tuple type keeps the spread rows in the same shape as the handwritten ones; the
  // three mapped failures add one row each, all expecting an empty list.
  it.each<[string, PaymentState, PaymentReaction[]]>([
    ["a state that ends nothing: none", start.copyWith({ isMaking: true }), []],
    [
      "a created order: its sheet shows",
      start.copyWith({ makeFailureOrSuccessOption: right(unit) }),
      [{ kind: "showSheet" }],
    ],
    [
      "an account without a payment PIN: the page asks to set one",
      start.copyWith({ makeFailureOrSuccessOption: left(DomainFailure.haveNotSetAPaymentPINYetP014()) }),
      [{ kind: "askToSetPin" }],
    ],
    [
      "any other failed creation: the page closes with it",
      start.copyWith({ makeFailureOrSuccessOption: left(declined) }),
      [{ kind: "closePage", result: { failure: declined.toJson() } }],
    ],
    [
      "a confirmed payment: the sheet closes with its transaction",
      start.copyWith({ confirmFailureOrSuccessOption: right(transaction) }),
      [{ kind: "closeSheet", result: transaction }],
    ],
    [
      "a failed confirmation the sheet does not show: the sheet closes with it",
      start.copyWith({ confirmFailureOrSuccessOption: left(declined) }),
      [{ kind: "closeSheet", result: declined }],
    ],
    ...[
      DomainFailure.otpIncorrectP006(),
      DomainFailure.otpExpiredP004(),
      DomainFailure.paymentPINIsWrongP015(),
    ].map((failure): [string, PaymentState, PaymentReaction[]] => [
      `${failure.code}, which the sheet shows itself: it stays`,
      start.copyWith({ confirmFailureOrSuccessOption: left(failure) }),
      [],
    ]),
    [
      "a creation and a confirmation in one state: both, creation first",
      start.copyWith({
        makeFailureOrSuccessOption: right(unit),
        confirmFailureOrSuccessOption: right(transaction),
      }),
      [{ kind: "showSheet" }, { kind: "closeSheet", result: transaction }],
    ],
  ])("%s", (_name, state, reactions) => {
    // Array order counts here: closeSheet before showSheet would fail the last row, and an extra
    // reaction fails the rows expecting none.
    expect(reactionsTo(state)).toEqual(reactions);
  });
});
