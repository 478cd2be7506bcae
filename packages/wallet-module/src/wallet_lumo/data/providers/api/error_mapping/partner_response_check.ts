import { isJsonObject } from "../../../../../wallet_core/infas/net/errors.js";
import { DomainFailure } from "../../../../domain/failures/domain_failure.js";
import { KYC_LEVEL_0_CODES, codeTable } from "./to_domain_failure.js";
import { unknownCodeFailure, type EnvironmentOf } from "./unknown_code_failure.js";

type FailureFor = (responseMessage: string) => DomainFailure;

const withResponseMessage =
  (named: () => DomainFailure): FailureFor =>
  (responseMessage) =>
    named().copyWith({ message: responseMessage });
const withCatalogueMessage =
  (named: () => DomainFailure): FailureFor =>
  () =>
    named();

// The limit failures carry the gateway's own wording (it names the limit that was hit).
const failureByResponseCode = codeTable<FailureFor>([
  [["insufficient_fund"], withCatalogueMessage(DomainFailure.insufficientFundP007)],
  [["PX0212"], withResponseMessage(DomainFailure.sendMaximumRequestedAmountP017)],
  [["PX0007"], withResponseMessage(DomainFailure.sendMinimumRequestedAmountP018)],
  [["PX0235"], withResponseMessage(DomainFailure.senderMaximumNumberTransactionLifeTimeP019)],
  [["PX0237"], withResponseMessage(DomainFailure.senderMaximumValueTransactionLifeTimeP020)],
  [["PX0233"], withResponseMessage(DomainFailure.senderMaximumTransactionPerDayP021)],
  [["PX0008"], withResponseMessage(DomainFailure.senderMaximumRequestedAmountPerDayP022)],
  [["PX0030"], withResponseMessage(DomainFailure.senderMaximumNumberTransactionPerMonthP023)],
  [["PX0036"], withResponseMessage(DomainFailure.senderMaximumNumberRequestAmountPerMonthP024)],
  [KYC_LEVEL_0_CODES, withCatalogueMessage(DomainFailure.canNotMakePaymentWithKYCLevel0)],
]);

/**
 * Checks a decoded answer of the QR-payment endpoints, which report errors in a 200 body: returns
 * when it is a success, raises the `DomainFailure` otherwise. A body that cannot be read raises a
 * `TypeError`.
 */
export function checkPartnerResponse(body: unknown, config: EnvironmentOf): void {
  if (!isJsonObject(body))
    throw new TypeError(`A partner answer must be a JSON object, not ${describe(body)}`);
  let code = optionalText(body, "code") ?? "";
  const msg = optionalText(body, "msg");
  const messageMember = optionalText(body, "message");
  let message = msg ?? messageMember ?? "";
  const data = body.data;
  if (!isJsonObject(data))
    throw new TypeError(`"data" of a partner answer must be an object, not ${describe(data)}`);
  const errorCode = optionalText(data, "error_code");
  const errorMessage = optionalText(data, "error_message");
  // Some failures arrive with "code" "0" and the real code inside "data".
  if (errorCode !== undefined && errorCode !== "") {
    code = errorCode;
    message = errorMessage ?? "";
  }
  if (code === "0") return;
  const failureFor = failureByResponseCode.get(code);
  throw failureFor ? failureFor(message) : unknownCodeFailure(code, message, config);
}

// JSON null counts as absent, as in the error bodies of the REST client.
function optionalText(json: Record<string, unknown>, member: string): string | undefined {
  const value = json[member];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string")
    throw new TypeError(`"${member}" of a partner answer must be text, not ${describe(value)}`);
  return value;
}

function describe(value: unknown): string {
  if (value === null) return "null";
  return Array.isArray(value) ? "a list" : typeof value;
}
