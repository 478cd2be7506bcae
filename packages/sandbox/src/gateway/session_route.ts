/*
 * Opens a session for a correctly signed call and hands its id and key to the caller. The checks
 * run in a fixed order: identification headers, signature, Request-Id, body. Nothing is saved
 * until all have passed.
 */
import { randomBytes, randomUUID } from "node:crypto";
import type { JsonAnswer, ReceivedCall } from "../http/http_io.js";
import { ENVIRONMENT_NAMES, type EnvironmentName } from "../settings/sandbox_settings.js";
import { GatewayCode, refusal } from "./gateway_codes.js";
import type { GatewayServices } from "./gateway_services.js";
import {
  badSignature,
  checkFreshRequestId,
  checkIdentification,
  checkSignature,
  hasMembersInOrder,
  parseJsonObject,
  type SignedCall,
} from "./request_checks.js";
import { calculateKey } from "./signature.js";

/**
 * POST "/auth/v2/mobile/session": a new session for a call signed with an environment's default key. Every
 * environment is served here, so the key that matches tells which one the module runs in.
 */
export function handleSessionCall(call: ReceivedCall, services: GatewayServices): JsonAnswer {
  const signed = checkIdentification(call);
  if (!signed.ok) return signed.answer;
  const environment = environmentSigning(signed.value, services);
  if (environment === undefined) return badSignature();
  const now = services.now();
  // Must follow the signature check, or an unsigned call could use up an id that a genuine call
  // needs. As it precedes the body check, a signed call with a bad body has spent its id.
  const fresh = checkFreshRequestId(signed.value, services.requestIds, now);
  if (!fresh.ok) return fresh.answer;
  const body = parseJsonObject(signed.value.bodyText);
  if (!body.ok) return body.answer;
  if (!hasMembersInOrder(body.value, ["app_version"]) || typeof body.value["app_version"] !== "string") {
    return refusal(
      400,
      GatewayCode.invalidRequest,
      'the body must be {"app_version": text} and nothing else',
    );
  }

  const sessionId = randomUUID();
  const sessionKey = randomBytes(24).toString("base64");
  // Only the derived signing key is stored; the caller gets the session key and has to derive the
  // same value from its text.
  services.sessions.save({
    sessionId,
    signingKey: calculateKey(sessionKey),
    environment,
    createdAt: now,
    expiresAt: now + services.sessionTtlMs,
  });
  return { status: 200, body: { code: "0", msg: "Success", session_id: sessionId, session_key: sessionKey } };
}

function environmentSigning(signed: SignedCall, services: GatewayServices): EnvironmentName | undefined {
  // The first environment whose key matches wins; undefined means that none did.
  return ENVIRONMENT_NAMES.find((name) =>
    checkSignature(signed, services.settings.environments[name].defaultKey),
  );
}
