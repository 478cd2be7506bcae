import { createHmac, pbkdf2Sync, randomUUID } from "node:crypto";
import { expect } from "vitest";
import type { Sandbox } from "../sandbox.js";
import type { EnvironmentName } from "../settings/sandbox_settings.js";

// Signs the way the module does, written apart from the sandbox's own verifier so a fault in either shows.

export function signBody(key: string, body: string): string {
  const cleaned = body.split("¥").join("").split("ƒ").join("");
  return createHmac("sha256", Buffer.from(key, "utf8")).update(Buffer.from(cleaned, "utf8")).digest("base64");
}

export function signingKeyOf(sessionKey: string): string {
  return pbkdf2Sync(Buffer.from(sessionKey, "utf8"), new Uint8Array(24), 1000, 24, "sha1").toString("base64");
}

/** Headers to send; a header given as undefined is left out. */
export type HeaderOverrides = Readonly<Record<string, string | undefined>>;

export interface SignedPost {
  readonly path: string;
  readonly body: string;
  /** The key the signature is made with. */
  readonly key: string;
  /** Signed text when it differs from the body sent. */
  readonly signedText?: string;
  readonly sessionId?: string;
  readonly headers?: HeaderOverrides;
  readonly signal?: AbortSignal;
}

/** The headers the module sends on every call. */
export function moduleHeaders(signature: string, sessionId?: string): Record<string, string> {
  return {
    "Request-Id": randomUUID(),
    Signature: signature,
    "Device-Id": "device-1",
    "Device-Name": "Android",
    "App-Version": "qpxsdk",
    "Content-Type": "application/json",
    ...(sessionId === undefined ? {} : { "Session-Id": sessionId, Token: "" }),
  };
}

export async function postSigned(sandbox: Sandbox, post: SignedPost): Promise<Response> {
  const headers: Record<string, string> = moduleHeaders(
    signBody(post.key, post.signedText ?? post.body),
    post.sessionId,
  );
  for (const [name, value] of Object.entries(post.headers ?? {})) {
    if (value === undefined) Reflect.deleteProperty(headers, name);
    else headers[name] = value;
  }
  return fetch(sandbox.url + post.path, {
    method: "POST",
    headers,
    body: post.body,
    ...(post.signal === undefined ? {} : { signal: post.signal }),
  });
}

export const SESSION_BODY = JSON.stringify({ app_version: "lmbjauzn" });

export interface OpenedSession {
  readonly sessionId: string;
  readonly sessionKey: string;
}

export async function openSession(
  sandbox: Sandbox,
  environment: EnvironmentName = "qa",
): Promise<OpenedSession> {
  const response = await postSigned(sandbox, {
    path: "/auth/v2/mobile/session",
    body: SESSION_BODY,
    key: sandbox.settings.environments[environment].defaultKey,
  });
  const body = (await response.json()) as { session_id?: unknown; session_key?: unknown };
  if (
    response.status !== 200 ||
    typeof body.session_id !== "string" ||
    typeof body.session_key !== "string"
  ) {
    throw new Error(`no session: ${response.status} ${JSON.stringify(body)}`);
  }
  return { sessionId: body.session_id, sessionKey: body.session_key };
}

/** The base members of a partner request, in their order. */
export function partnerMembers(partnerCode: string, partnerCustomerId: string, customerId: string) {
  return {
    partner_code: partnerCode,
    partner_customer_id: partnerCustomerId,
    request_id: randomUUID(),
    customer_id: customerId,
  };
}

export async function callPartner(
  sandbox: Sandbox,
  session: OpenedSession,
  endpoint: string,
  body: unknown,
  headers?: HeaderOverrides,
): Promise<Response> {
  return postSigned(sandbox, {
    path: `/ozwalletgateway/api/mobile/v1/${endpoint}`,
    body: JSON.stringify(body),
    key: signingKeyOf(session.sessionKey),
    sessionId: session.sessionId,
    ...(headers === undefined ? {} : { headers }),
  });
}

/** Status and body of an answer, for one `toEqual` per case. */
export async function answerOf(response: Response): Promise<{ status: number; body: unknown }> {
  return { status: response.status, body: await response.json() };
}

/** Matches any text; typed `unknown` so that building expected bodies with it stays type-safe. */
export const anyText: unknown = expect.any(String);

/** The body of a refusal with `code`, whatever its message. */
export function refusedWith(status: number, code: string): { status: number; body: unknown } {
  return { status, body: { code, msg: anyText, data: {} } };
}
