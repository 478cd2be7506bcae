/*
 * Matches a path to a partner route and guards that route with the checks common to partner calls.
 * Control runs from headers to session to signature to Request-Id to body, and the first refusal
 * is returned as the answer. The session supplies the key for the signature check, so it has to be
 * found first.
 */
import { headerValue, type JsonAnswer, type ReceivedCall } from "../http/http_io.js";
import { GatewayCode, refusal } from "./gateway_codes.js";
import type { GatewayServices } from "./gateway_services.js";
import type { PartnerRoute } from "./partner_route.js";
import { PARTNER_BASE_PATH } from "./paths.js";
import {
  badSignature,
  checkFreshRequestId,
  checkIdentification,
  checkSignature,
  parseJsonObject,
} from "./request_checks.js";

/** Finds the partner route of a path under the partner base path, or undefined for any other path. */
export function partnerRouteOf(path: string, routes: readonly PartnerRoute[]): PartnerRoute | undefined {
  if (!path.startsWith(PARTNER_BASE_PATH)) return undefined;
  // "/ozwalletgateway/api/mobile/v1/partner/unlink" leaves "partner/unlink", which must equal a
  // route's path exactly; a trailing slash would not match.
  const relative = path.slice(PARTNER_BASE_PATH.length);
  return routes.find((route) => route.path === relative);
}

/** Runs the checks every partner call must pass, then its route. */
export function handlePartnerCall(
  call: ReceivedCall,
  route: PartnerRoute,
  services: GatewayServices,
): JsonAnswer {
  const signed = checkIdentification(call);
  if (!signed.ok) return signed.answer;
  const sessionId = headerValue(call.headers, "Session-Id");
  if (!sessionId) return refusal(401, GatewayCode.sessionNotLive, "the Session-Id header is missing");
  const now = services.now();
  const session = services.sessions.findLive(sessionId, now);
  if (session === undefined)
    return refusal(401, GatewayCode.sessionNotLive, "the session is unknown or expired");
  if (!checkSignature(signed.value, session.signingKey)) return badSignature();
  // Comes after the signature check, so a call with a bad signature is refused before its
  // Request-Id reaches the registry.
  const fresh = checkFreshRequestId(signed.value, services.requestIds, now);
  if (!fresh.ok) return fresh.answer;
  const body = parseJsonObject(signed.value.bodyText);
  if (!body.ok) return body.answer;
  const deviceId = headerValue(call.headers, "Device-Id") ?? "";
  return route.handle({ body: body.value, session, deviceId }, services);
}
