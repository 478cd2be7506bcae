import { describe, expect, it } from "vitest";
import {
  CancelError,
  DefaultError,
  ResponseError,
  TimeOutError,
  type BaseError,
} from "../../../../../wallet_core/infas/net/errors.js";
import type { JsonValue } from "../../../../../wallet_core/infas/net/json_body.js";
import { DomainFailure } from "../../../../domain/failures/domain_failure.js";
import { toDomainFailure } from "./to_domain_failure.js";

const QA = { environmentName: "QA" };
const PROD = { environmentName: "PROD" };

/**
 * Written out by hand, KYC codes included, instead of being built from the module's own table, so
 * that a changed or dropped row there fails a test here. Add a code in both places. PX0212 gives
 * the catalogue's message on this path, whereas the partner response check keeps the gateway's
 * wording for the same code.
 */
const gatewayCodes: [string, () => DomainFailure][] = [
  ["PN005", DomainFailure.tokenExpiredL001],
  ["PN006", DomainFailure.tokenExpiredL001],
  ["PN007", DomainFailure.tokenExpiredL001],
  ["PN008", DomainFailure.tokenExpiredL001],
  ["PN009", DomainFailure.tokenExpiredL001],
  ["PN010", DomainFailure.tokenExpiredL001],
  ["PN015", DomainFailure.tokenExpiredL001],
  ["PNQ05", DomainFailure.tokenExpiredL001],
  ["PNQ06", DomainFailure.tokenExpiredL001],
  ["PN018", DomainFailure.customerNotFoundL002],
  ["PN019", DomainFailure.customerIsSuspendedL003],
  ["PNQ3300", DomainFailure.customerIsSuspendedL003],
  ["PN020", DomainFailure.customerIsNotActiveL004],
  ["G04", DomainFailure.serverErrorS002],
  ["PN012", DomainFailure.invalidPartnerKeyS003],
  ["PN002", DomainFailure.invalidPartnerCodeS004],
  ["PN003", DomainFailure.invalidPartnerCustomerIdS005],
  ["PNQ12", DomainFailure.transactionIsExcutedP000],
  ["PNQ02", DomainFailure.transactionNotFoundP001],
  ["PNQ10", DomainFailure.transactionCanceledP002],
  ["PNQ03", DomainFailure.limitedWrongOtpP003],
  ["PNQ04", DomainFailure.otpExpiredP004],
  ["PNQ07", DomainFailure.invalidRequestP005],
  ["PNQ08", DomainFailure.otpIncorrectP006],
  ["PNQ17", DomainFailure.insufficientFundP007],
  ["PNQ13", DomainFailure.transactionFailedP008],
  ["PNQ14", DomainFailure.transactionExpiredP009],
  ["PNQ15", DomainFailure.otpCanNotResendP010],
  ["PNQB12132", DomainFailure.qrCodeHasBeenPaidP011],
  ["PNQ3004", DomainFailure.numberInputIncorrectEntriesExceedsTheLimitP012],
  ["PNQ11", DomainFailure.transactionNotExecuteP013],
  ["PNQ3005", DomainFailure.haveNotSetAPaymentPINYetP014],
  ["PN001", DomainFailure.haveNotSetAPaymentPINYetP014],
  ["PNQ90", DomainFailure.paymentPINIsWrongP015],
  ["PNQ09", DomainFailure.limitedResendOTPP016],
  ["PX0212", DomainFailure.sendMaximumRequestedAmountP017],
  ["KYCS_01", DomainFailure.canNotMakePaymentWithKYCLevel0],
  ["KYCS_02", DomainFailure.canNotMakePaymentWithKYCLevel0],
  ["KYCS_03", DomainFailure.canNotMakePaymentWithKYCLevel0],
  ["KYCS_04", DomainFailure.canNotMakePaymentWithKYCLevel0],
  ["KYCS_05", DomainFailure.canNotMakePaymentWithKYCLevel0],
  ["KYCS_06", DomainFailure.canNotMakePaymentWithKYCLevel0],
  ["KYCS_07", DomainFailure.canNotMakePaymentWithKYCLevel0],
];

describe("toDomainFailure", () => {
  it.each(gatewayCodes)("gateway code %s gives its failure with the catalogue message", (code, named) => {
    // The message differs from the catalogue's on purpose: the comparison fails if the gateway's
    // text leaks through.
    const error = new ResponseError({ code, message: "the gateway's own words", statusCode: 400 });
    expect(toDomainFailure(error, PROD).toJson()).toStrictEqual(named().toJson());
  });

  // The lookup is exact: neither case nor surrounding space is normalised, so "PNQ06 " with its
  // trailing space misses the row of PNQ06.
  it.each(["pnq06", "pn001", "g04", "kycs_01", "PNQ06 ", "XYZ"])("code %j is unknown", (code) => {
    const error = new ResponseError({ code, message: "boom" });
    expect(toDomainFailure(error, QA).toJson()).toStrictEqual({
      code: "S001",
      message: `{ code: ${code}, message: boom}`,
    });
  });

  // The production check ignores case, so "prod" hides the details as "PROD" does; the other names
  // show them.
  it.each([
    ["PROD", "General error"],
    ["prod", "General error"],
    ["DEV", "{ code: XYZ, message: boom}"],
    ["QA", "{ code: XYZ, message: boom}"],
    ["STG", "{ code: XYZ, message: boom}"],
  ])("an unknown code in %s reads %j", (environmentName, message) => {
    const error = new ResponseError({ code: "XYZ", message: "boom" });
    expect(toDomainFailure(error, { environmentName }).toJson()).toStrictEqual({ code: "S001", message });
  });

  // An absent code skips the lookup and is written as null. The partner response check differs: it
  // turns an absent code into an empty text, which reads "{ code: , message: }".
  it("writes an absent code and message as null outside production", () => {
    const bare = new ResponseError({ statusCode: 502 });
    expect(toDomainFailure(bare, QA).message).toBe("{ code: null, message: null}");
    expect(toDomainFailure(bare, PROD).toJson()).toStrictEqual(DomainFailure.generalErrorS001().toJson());
  });

  // Only the time-out has a failure of its own, S000; the other two share S001, since the user can
  // do nothing about either.
  it.each<[string, BaseError, () => DomainFailure]>([
    ["a time-out", new TimeOutError(), DomainFailure.timeOutErrorS000],
    ["a cancelled request", new CancelError(), DomainFailure.generalErrorS001],
    ["a refused connection", new DefaultError(), DomainFailure.generalErrorS001],
  ])("%s gives its failure", (_case, error, named) => {
    expect(toDomainFailure(error, QA).toJson()).toStrictEqual(named().toJson());
  });

  // Zero has to survive as a real count, so the code must test for undefined and not for a falsy
  // value. The fraction 2.5, the text "2" and null are dropped without an error, leaving the plain
  // wrong-PIN failure.
  it.each<[string, JsonValue, number | undefined]>([
    ["a whole count", 2, 2],
    ["zero", 0, 0],
    ["a fraction", 2.5, undefined],
    ["a text", "2", undefined],
    ["null", null, undefined],
  ])(
    "a wrong-PIN answer with %s as the remaining attempts keeps it when it is whole",
    (_case, remaining, kept) => {
      const error = new ResponseError({
        code: "PNQ90",
        message: "wrong",
        data: { number_remain_wrong_payment_pin: remaining },
      });
      const failure = toDomainFailure(error, PROD);
      // Holds for the rows with a kept count too, so equals does not take the detail into account;
      // that is why the count needs its own check on the next line.
      expect(failure.equals(DomainFailure.paymentPINIsWrongP015())).toBe(true);
      expect(failure.detail.remainingPinAttempts).toBe(kept);
      // The host still receives the catalogue's two members only.
      expect(JSON.parse(JSON.stringify(failure))).toStrictEqual(
        DomainFailure.paymentPINIsWrongP015().toJson(),
      );
    },
  );
});
