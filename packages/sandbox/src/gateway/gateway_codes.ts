import type { JsonAnswer } from "../http/http_io.js";

/**
 * Codes the sandbox refuses with. Each one is a code the module maps, so a refusal reaches the host as a known
 * failure; the sandbox's own conditions use codes outside those tables, so they show as themselves.
 */
export const GatewayCode = {
  /** Headers or body do not follow the contract. Maps to P005 "Invalid request". */
  invalidRequest: "PNQ07",
  /** "Session-Id" missing, unknown or expired. Maps to L001 "Token expired". */
  sessionNotLive: "PN005",
  /** "Signature" missing or not the body's signature. Maps to L001. */
  badSignature: "PN006",
  /** "Request-Id" seen before. Maps to L001. */
  replayedRequest: "PN007",
  /** "partner_code" is not a partner the sandbox knows. Maps to S004. */
  unknownPartner: "PN002",
  /** "partner_customer_id" is not a text of 1 to 20 characters. Maps to S005. */
  invalidPartnerCustomer: "PN003",
  /** No wallet customer is linked to that partner customer with that "customer_id". Maps to L002. */
  customerNotLinked: "PN018",
  /** The QR code was paid already. Maps to P011. */
  qrAlreadyPaid: "PNQB12132",
  /** No order of this wallet has that "order_id". Maps to P001. */
  orderNotFound: "PNQ02",
  /** The order is paid already. Maps to P000. */
  orderPaid: "PNQ12",
  /** The order was cancelled. Maps to P002. */
  orderCancelled: "PNQ10",
  /** The order was left unconfirmed too long. Maps to P009. */
  orderExpired: "PNQ14",
  /** Wrong SMS code. Maps to P006. */
  wrongOtp: "PNQ08",
  /** The SMS code ran out. Maps to P004. */
  otpExpired: "PNQ04",
  /** Too many wrong SMS codes; the order is cancelled. Maps to P003. */
  tooManyWrongOtps: "PNQ03",
  /** No SMS code to resend for this order (it is paid with the payment PIN). Maps to P010. */
  otpNotResendable: "PNQ15",
  /** Too many SMS codes asked for. Maps to P016. */
  resendLimit: "PNQ09",
  /** Wrong payment-PIN code. Maps to P015. */
  wrongPin: "PNQ90",
  /** Too many wrong payment PINs; the PIN is locked. Maps to P012. */
  tooManyWrongPins: "PNQ3004",
  /** The wallet has no payment PIN yet. Maps to P014. */
  noPaymentPin: "PNQ3005",
  /** The balance does not cover the amount. Maps to P007 when it comes in an answer body. */
  insufficientFund: "insufficient_fund",
  /** The account is not identified (KYC level 0). Maps to P026. */
  unverifiedAccount: "KYCS_01",
  notFound: "SANDBOX_NOT_FOUND",
  methodNotAllowed: "SANDBOX_METHOD_NOT_ALLOWED",
  bodyTooLarge: "SANDBOX_BODY_TOO_LARGE",
  forbiddenHost: "SANDBOX_FORBIDDEN_HOST",
  internal: "SANDBOX_INTERNAL_ERROR",
} as const;
export type GatewayCode = (typeof GatewayCode)[keyof typeof GatewayCode];

/** The wallet-limit codes, which the module reads from an answer body with the gateway's own wording. */
export const LimitCode = {
  maxAmountPerTransaction: "PX0212",
  minAmountPerTransaction: "PX0007",
  maxTransactionsLifetime: "PX0235",
  maxValueLifetime: "PX0237",
  maxTransactionsPerDay: "PX0233",
  maxAmountPerDay: "PX0008",
  maxTransactionsPerMonth: "PX0030",
  maxAmountPerMonth: "PX0036",
} as const;
export type LimitCode = (typeof LimitCode)[keyof typeof LimitCode];

/** A refusal, written in the {"code", "msg", "data"} shape that the partner answers use too. */
export function refusal(
  status: number,
  code: GatewayCode,
  message: string,
  data: Readonly<Record<string, unknown>> = {},
): JsonAnswer {
  return { status, body: { code, msg: message, data } };
}

/**
 * A refusal inside an HTTP 200 answer, its code repeated as "data"."error_code" as the gateway writes limits.
 * The module reads only some codes from a body (the limits, "insufficient_fund", KYC); the others must come
 * as `refusal`s.
 */
export function refusalInBody(code: GatewayCode | LimitCode, message: string): JsonAnswer {
  return { status: 200, body: { code, msg: message, data: { error_code: code, error_message: message } } };
}

/** A successful partner answer. */
export function success(data: Readonly<Record<string, unknown>>): JsonAnswer {
  return { status: 200, body: { code: "0", msg: "Success", data } };
}
