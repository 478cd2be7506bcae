/*
 * Feeds checkPartnerResponse hand-written answer bodies and pins down its three outcomes: a silent
 * return for code "0", a DomainFailure for any other code, and a TypeError for a body of the wrong
 * shape. failureFor turns the raised failure into its plain code and message, so a table row can
 * state the expected result directly. The tables cover which codes are known, which of the message
 * members is used, and how an error_code inside data overrides the outer code.
 */
import { describe, expect, it } from "vitest";
import { DomainFailure } from "../../../../domain/failures/domain_failure.js";
import { checkPartnerResponse } from "./partner_response_check.js";

const QA = { environmentName: "QA" };
/**
 * The environment matters for unknown codes only: QA shows the code and message, PROD just
 * "General error".
 */
const PROD = { environmentName: "PROD" };

/** The failure the check raises for `body`; fails the test when it raises nothing or something else. */
function failureFor(body: unknown, config = QA): { code: string; message: string } {
  // A TypeError raised by the check is caught here too, and then fails the instance check instead
  // of passing for a failure.
  try {
    checkPartnerResponse(body, config);
  } catch (error) {
    expect(error).toBeInstanceOf(DomainFailure);
    return (error as DomainFailure).toJson();
  }
  // Outside the try block, so its own catch cannot swallow it.
  throw new Error("the check passed");
}

/**
 * Differs from the catalogue's texts, so the result shows which of the two messages was used.
 */
const GATEWAY_WORDS = "Vượt hạn mức 5.000.000 VND";
/**
 * The two helpers mirror the two kinds of rows in the code table: one keeps the catalogue's
 * message, the other keeps the failure's code but takes the gateway's wording.
 */
const catalogueMessage = (named: () => DomainFailure): { code: string; message: string } => named().toJson();
const gatewayMessage = (named: () => DomainFailure): { code: string; message: string } => ({
  code: named().code,
  message: GATEWAY_WORDS,
});

describe("checkPartnerResponse", () => {
  // Success depends on the code alone: a msg that reads like an error is not looked at, and an
  // empty or null error_code leaves "0" standing, even beside an error_message.
  it.each([
    ["code 0 with a message", { code: "0", msg: "Failed?", data: { amount: 1 } }],
    ["code 0 with an empty error_code", { code: "0", data: { error_code: "", error_message: "x" } }],
    ["code 0 with a null error_code", { code: "0", data: { error_code: null } }],
  ])("passes %s", (_case, body) => {
    expect(() => {
      checkPartnerResponse(body, PROD);
    }).not.toThrow();
  });

  // The limit codes keep the gateway's wording because it names the limit that was hit;
  // insufficient_fund and the KYC codes replace it.
  it.each([
    ["insufficient_fund", catalogueMessage(DomainFailure.insufficientFundP007)],
    ["PX0212", gatewayMessage(DomainFailure.sendMaximumRequestedAmountP017)],
    ["PX0007", gatewayMessage(DomainFailure.sendMinimumRequestedAmountP018)],
    ["PX0235", gatewayMessage(DomainFailure.senderMaximumNumberTransactionLifeTimeP019)],
    ["PX0237", gatewayMessage(DomainFailure.senderMaximumValueTransactionLifeTimeP020)],
    ["PX0233", gatewayMessage(DomainFailure.senderMaximumTransactionPerDayP021)],
    ["PX0008", gatewayMessage(DomainFailure.senderMaximumRequestedAmountPerDayP022)],
    ["PX0030", gatewayMessage(DomainFailure.senderMaximumNumberTransactionPerMonthP023)],
    ["PX0036", gatewayMessage(DomainFailure.senderMaximumNumberRequestAmountPerMonthP024)],
    ["KYCS_01", catalogueMessage(DomainFailure.canNotMakePaymentWithKYCLevel0)],
    ["KYCS_02", catalogueMessage(DomainFailure.canNotMakePaymentWithKYCLevel0)],
    ["KYCS_03", catalogueMessage(DomainFailure.canNotMakePaymentWithKYCLevel0)],
    ["KYCS_04", catalogueMessage(DomainFailure.canNotMakePaymentWithKYCLevel0)],
    ["KYCS_05", catalogueMessage(DomainFailure.canNotMakePaymentWithKYCLevel0)],
    ["KYCS_06", catalogueMessage(DomainFailure.canNotMakePaymentWithKYCLevel0)],
    ["KYCS_07", catalogueMessage(DomainFailure.canNotMakePaymentWithKYCLevel0)],
  ])("response code %s raises %j", (code, expected) => {
    // The data object is empty but must be there: without it the check raises a TypeError before
    // it looks up the code.
    expect(failureFor({ code, msg: GATEWAY_WORDS, data: {} }, PROD)).toStrictEqual(expected);
  });

  // In the first row error_code PX0008 replaces "0" and error_message replaces "Success", giving
  // P022. In the second, msg is not a fallback: once error_code takes over, an absent
  // error_message means an empty text. With an empty error_code, the outer code and msg stay in
  // force and error_message is ignored.
  it.each([
    [
      "a non-empty error_code replaces code 0, error_message the message",
      { code: "0", msg: "Success", data: { error_code: "PX0008", error_message: "Daily limit reached" } },
      { code: "P022", message: "Daily limit reached" },
    ],
    [
      "an error_code without error_message leaves an empty message",
      { code: "0", msg: "Success", data: { error_code: "PX0008" } },
      { code: "P022", message: "" },
    ],
    [
      "an empty error_code leaves the judgement to code",
      { code: "PX0212", msg: "Too much", data: { error_code: "", error_message: "ignored" } },
      { code: "P017", message: "Too much" },
    ],
    [
      "message stands in for an absent msg",
      { code: "PX0212", message: "From message", data: {} },
      { code: "P017", message: "From message" },
    ],
    [
      "a null msg counts as absent",
      { code: "PX0212", msg: null, message: "From message", data: {} },
      { code: "P017", message: "From message" },
    ],
    [
      "msg wins over message",
      { code: "PX0212", msg: "From msg", message: "From message", data: {} },
      { code: "P017", message: "From msg" },
    ],
    ["no message at all is empty", { code: "PX0212", data: {} }, { code: "P017", message: "" }],
    [
      "insufficient_fund keeps the catalogue message whatever msg says",
      { code: "insufficient_fund", msg: "You are broke", data: {} },
      { code: "P007", message: "Insufficient Fund" },
    ],
    [
      "an absent code is the unknown code, empty",
      { data: {} },
      { code: "S001", message: "{ code: , message: }" },
    ],
    [
      "an unknown code shows the code and message",
      { code: "PX9999", msg: "New rule", data: {} },
      { code: "S001", message: "{ code: PX9999, message: New rule}" },
    ],
    [
      "a lower-case limit code is unknown",
      { code: "px0212", msg: "m", data: {} },
      { code: "S001", message: "{ code: px0212, message: m}" },
    ],
  ])("%s", (_case, body, expected) => {
    expect(failureFor(body)).toStrictEqual(expected);
  });

  // An absent code is looked up as the empty text, which has no row, so it ends like any unknown
  // code and never as a success.
  it("raises the general failure for an unknown or absent code in production", () => {
    expect(failureFor({ code: "PX9999", msg: "m", data: {} }, PROD)).toStrictEqual({
      code: "S001",
      message: "General error",
    });
    expect(failureFor({ data: {} }, PROD)).toStrictEqual({ code: "S001", message: "General error" });
  });

  // The shape is checked before the code is judged, so code "0" does not excuse missing data or a
  // numeric msg. The number 0 is not the text "0" and is refused. Both msg and message are read
  // before one is chosen, so a malformed message raises even when msg would win.
  it.each([
    ["a body that is not an object", "code=0"],
    ["a null body", null],
    ["a list body", [{ code: "0", data: {} }]],
    ["no data", { code: "0" }],
    ["data as a list", { code: "0", data: [] }],
    ["data as text", { code: "0", data: "{}" }],
    ["code as a number", { code: 0, data: {} }],
    ["msg as a number", { code: "0", msg: 1, data: {} }],
    ["message as an object, msg present", { code: "PX0212", msg: "m", message: {}, data: {} }],
    ["error_code as a number", { code: "0", data: { error_code: 8 } }],
    ["error_message as a list", { code: "0", data: { error_code: "PX0008", error_message: ["a"] } }],
  ])("raises a TypeError for %s", (_case, body) => {
    // The exact class matters: handleError logs a TypeError as unexpected, while it passes a
    // DomainFailure on without logging.
    expect(() => {
      checkPartnerResponse(body, QA);
    }).toThrow(TypeError);
  });
});
