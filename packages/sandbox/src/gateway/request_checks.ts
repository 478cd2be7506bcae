import {
  bodyText,
  headerValue,
  isJsonContentType,
  type JsonAnswer,
  type ReceivedCall,
} from "../http/http_io.js";
import { accept, reject, type Checked } from "./checked.js";
import { GatewayCode, refusal } from "./gateway_codes.js";
import { signatureMatches, calculateSignature } from "./signature.js";
import { isCanonicalV4Uuid } from "./uuid.js";
import type { RequestIdRegistry } from "../store/request_id_registry.js";

/** What every signed gateway call carries, read from its headers and body. */
export interface SignedCall {
  readonly requestId: string;
  readonly signature: string;
  readonly bodyText: string;
}

/**
 * The identification headers every gateway call must carry. "Device-Id" must be present but may be empty: the
 * module has no device id to send before a customer is stored on the device.
 */
export function checkIdentification(call: ReceivedCall): Checked<SignedCall> {
  const headers = call.headers;
  if (!isJsonContentType(headerValue(headers, "Content-Type"))) {
    return reject(refusal(400, GatewayCode.invalidRequest, 'Content-Type must be "application/json"'));
  }
  if (headerValue(headers, "Device-Id") === undefined) return reject(missingHeader("Device-Id"));
  for (const name of ["Device-Name", "App-Version"]) {
    if (!headerValue(headers, name)) return reject(missingHeader(name));
  }
  const requestId = headerValue(headers, "Request-Id");
  if (requestId === undefined) return reject(missingHeader("Request-Id"));
  if (!isCanonicalV4Uuid(requestId)) {
    return reject(refusal(400, GatewayCode.invalidRequest, "Request-Id must be a lower-case version-4 UUID"));
  }
  const signature = headerValue(headers, "Signature");
  if (!signature) return reject(refusal(401, GatewayCode.badSignature, "the Signature header is missing"));
  const text = bodyText(call.rawBody);
  if (text === undefined)
    return reject(refusal(400, GatewayCode.invalidRequest, "the body is not UTF-8 text"));
  return accept({ requestId, signature, bodyText: text });
}

/** The body was signed with `key`. */
export function checkSignature(signed: SignedCall, key: string): boolean {
  return signatureMatches(calculateSignature(key, signed.bodyText), signed.signature);
}

export function badSignature(): JsonAnswer {
  return refusal(401, GatewayCode.badSignature, "the Signature does not match the body");
}

/** Accepts each "Request-Id" once; run only for calls that proved their signature, so noise burns no ids. */
export function checkFreshRequestId(
  signed: SignedCall,
  requestIds: RequestIdRegistry,
  now: number,
): Checked<void> {
  if (requestIds.remember(signed.requestId, now)) return accept(undefined);
  return reject(refusal(401, GatewayCode.replayedRequest, "this Request-Id was used before"));
}

/** The body as a JSON object. */
export function parseJsonObject(text: string): Checked<Readonly<Record<string, unknown>>> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return reject(refusal(400, GatewayCode.invalidRequest, "the body is not JSON"));
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    return reject(refusal(400, GatewayCode.invalidRequest, "the body must be a JSON object"));
  }
  return accept(parsed as Readonly<Record<string, unknown>>);
}

/** The object has exactly these members, in this order: the contracts fix both. */
export function hasMembersInOrder(
  body: Readonly<Record<string, unknown>>,
  members: readonly string[],
): boolean {
  const keys = Object.keys(body);
  return keys.length === members.length && keys.every((key, i) => key === members[i]);
}

function missingHeader(name: string) {
  return refusal(400, GatewayCode.invalidRequest, `the ${name} header is missing`);
}
