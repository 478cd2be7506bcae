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
  notImplemented: "SANDBOX_NOT_IMPLEMENTED",
  notFound: "SANDBOX_NOT_FOUND",
  methodNotAllowed: "SANDBOX_METHOD_NOT_ALLOWED",
  bodyTooLarge: "SANDBOX_BODY_TOO_LARGE",
  forbiddenHost: "SANDBOX_FORBIDDEN_HOST",
  internal: "SANDBOX_INTERNAL_ERROR",
} as const;
export type GatewayCode = (typeof GatewayCode)[keyof typeof GatewayCode];

/** A refusal, written in the {"code", "msg", "data"} shape that the partner answers use too. */
export function refusal(status: number, code: GatewayCode, message: string): JsonAnswer {
  return { status, body: { code, msg: message, data: {} } };
}

/** A successful partner answer. */
export function success(data: Readonly<Record<string, unknown>>): JsonAnswer {
  return { status: 200, body: { code: "0", msg: "Success", data } };
}
