import { ResponseError, TimeOutError, type BaseError } from "../../../../../wallet_core/infas/net/errors.js";
import { DomainFailure } from "../../../../domain/failures/domain_failure.js";
import { unknownCodeFailure, type EnvironmentOf } from "./unknown_code_failure.js";

/** The KYC codes of an unverified account; both the HTTP errors and the partner answers use them. */
export const KYC_LEVEL_0_CODES = [
  "KYCS_01",
  "KYCS_02",
  "KYCS_03",
  "KYCS_04",
  "KYCS_05",
  "KYCS_06",
  "KYCS_07",
] as const;

// Gateway codes of HTTP error bodies; the gateway's own message is dropped for the catalogue's.
const failureByGatewayCode = codeTable([
  [
    ["PN005", "PN006", "PN007", "PN008", "PN009", "PN010", "PN015", "PNQ05", "PNQ06"],
    DomainFailure.tokenExpiredL001,
  ],
  [["PN018"], DomainFailure.customerNotFoundL002],
  [["PN019", "PNQ3300"], DomainFailure.customerIsSuspendedL003],
  [["PN020"], DomainFailure.customerIsNotActiveL004],
  [["G04"], DomainFailure.serverErrorS002],
  [["PN012"], DomainFailure.invalidPartnerKeyS003],
  [["PN002"], DomainFailure.invalidPartnerCodeS004],
  [["PN003"], DomainFailure.invalidPartnerCustomerIdS005],
  [["PNQ12"], DomainFailure.transactionIsExcutedP000],
  [["PNQ02"], DomainFailure.transactionNotFoundP001],
  [["PNQ10"], DomainFailure.transactionCanceledP002],
  [["PNQ03"], DomainFailure.limitedWrongOtpP003],
  [["PNQ04"], DomainFailure.otpExpiredP004],
  [["PNQ07"], DomainFailure.invalidRequestP005],
  [["PNQ08"], DomainFailure.otpIncorrectP006],
  [["PNQ17"], DomainFailure.insufficientFundP007],
  [["PNQ13"], DomainFailure.transactionFailedP008],
  [["PNQ14"], DomainFailure.transactionExpiredP009],
  [["PNQ15"], DomainFailure.otpCanNotResendP010],
  [["PNQB12132"], DomainFailure.qrCodeHasBeenPaidP011],
  [["PNQ3004"], DomainFailure.numberInputIncorrectEntriesExceedsTheLimitP012],
  [["PNQ11"], DomainFailure.transactionNotExecuteP013],
  [["PNQ3005", "PN001"], DomainFailure.haveNotSetAPaymentPINYetP014],
  [["PNQ90"], DomainFailure.paymentPINIsWrongP015],
  [["PNQ09"], DomainFailure.limitedResendOTPP016],
  [["PX0212"], DomainFailure.sendMaximumRequestedAmountP017],
  [KYC_LEVEL_0_CODES, DomainFailure.canNotMakePaymentWithKYCLevel0],
]);

/** The failure for one error of the REST client. */
export function toDomainFailure(error: BaseError, config: EnvironmentOf): DomainFailure {
  if (error instanceof TimeOutError) return DomainFailure.timeOutErrorS000();
  if (error instanceof ResponseError) {
    const known = error.code === undefined ? undefined : failureByGatewayCode.get(error.code);
    if (!known) return unknownCodeFailure(error.code, error.responseMessage, config);
    const failure = known();
    const remainingPinAttempts = remainingPinAttemptsOf(error);
    return remainingPinAttempts === undefined
      ? failure
      : new DomainFailure(failure.code, failure.message, { detail: { remainingPinAttempts } });
  }
  // DefaultError, CancelError: nothing the user can act on.
  return DomainFailure.generalErrorS001();
}

// The wrong-PIN answer tells how many PIN attempts the wallet has left; a count that is not a whole
// number is ignored, and the sheet falls back on its own count.
function remainingPinAttemptsOf(error: ResponseError): number | undefined {
  const remaining = error.data?.number_remain_wrong_payment_pin;
  return typeof remaining === "number" && Number.isInteger(remaining) ? remaining : undefined;
}

/** Codes are unique across rows, so a map gives the first matching row. */
export function codeTable<R>(rows: readonly (readonly [readonly string[], R])[]): ReadonlyMap<string, R> {
  return new Map(rows.flatMap(([codes, failure]) => codes.map((code) => [code, failure] as const)));
}
