import type { BuildConfig } from "../../configs/build_config.js";
import { deriveSigningKey, signBody } from "../../utils/signature.js";
import type { UUID } from "../../utils/uuid.js";
import { readAuthorizationValues, type AuthorizationPref } from "./authorization_pref.js";
import type { Interceptor } from "./interceptor.js";
import type { RestRequest } from "./rest_request.js";

/** The header names exactly as the gateway reads them. */
export const AuthorizationHeaders = {
  requestId: "Request-Id",
  signature: "Signature",
  deviceId: "Device-Id",
  deviceName: "Device-Name",
  appVersion: "App-Version",
  sessionId: "Session-Id",
  token: "Token",
  contentType: "Content-Type",
} as const;

/**
 * Adds the identification headers and the body signature to every request. Session requests are
 * signed with the environment's default key, every other one with a key derived from the session key.
 * Never fails a request: on any error the request passes on unchanged, and the gateway's answer
 * tells the caller.
 */
export class AuthorizationInterceptor implements Interceptor {
  readonly #uuid: UUID;
  readonly #buildConfig: Pick<BuildConfig, "defaultKey">;
  readonly #authorizationPref: AuthorizationPref;

  constructor(
    uuid: UUID,
    buildConfig: Pick<BuildConfig, "defaultKey">,
    authorizationPref: AuthorizationPref,
  ) {
    this.#uuid = uuid;
    this.#buildConfig = buildConfig;
    this.#authorizationPref = authorizationPref;
  }

  async onRequest(request: RestRequest): Promise<RestRequest> {
    try {
      return await this.#authorized(request);
    } catch {
      return request;
    }
  }

  async #authorized(request: RestRequest): Promise<RestRequest> {
    const pref = this.#authorizationPref;
    const requestId = this.#uuid.v4();
    // Nothing is cached here: a session renewed a moment ago is used by the very next request (the
    // derived signing key is remembered per session key, so a new key is never signed with an old one).
    const { sessionId, sessionKey, deviceId, deviceName, appVersion } = await readAuthorizationValues(pref);

    const path = request.path;
    const sessionRequest = isSessionRequest(path);
    let signingKey: string;
    if (sessionRequest) {
      signingKey = this.#buildConfig.defaultKey();
    } else {
      if (sessionKey === undefined) throw new Error("No session key to derive the signing key from");
      signingKey = await deriveSigningKey(sessionKey);
    }

    // The client sends the very text signed here.
    let signed = request;
    let bodyText = "";
    try {
      signed = request.serializeBody();
      bodyText = signed.bodyText ?? "";
    } catch {
      // A body that cannot be written as JSON is signed as the empty text; sending it fails later.
    }

    const headers: Record<string, string> = {
      [AuthorizationHeaders.requestId]: requestId,
      [AuthorizationHeaders.signature]: await signBody(signingKey, bodyText),
    };
    // A value that is not known is left out rather than sent as text.
    if (deviceId !== undefined) headers[AuthorizationHeaders.deviceId] = deviceId;
    if (deviceName !== undefined) headers[AuthorizationHeaders.deviceName] = deviceName;
    if (appVersion !== undefined) headers[AuthorizationHeaders.appVersion] = appVersion;

    if (!sessionRequest) {
      if (sessionId === undefined) throw new Error("No session id on a request that needs one");
      if (sessionId !== "") headers[AuthorizationHeaders.sessionId] = sessionId;
      if (!(path.includes("first_login") && path.includes("login") && path.includes("refresh_token"))) {
        const token = await pref.getAccessToken();
        if (token !== undefined) headers[AuthorizationHeaders.token] = token;
      }
    }
    if (!isMultipart(request)) headers[AuthorizationHeaders.contentType] = "application/json";
    return signed.withHeaders(headers);
  }
}

/** The session calls are signed with the default key and carry no session headers. */
export function isSessionRequest(path: string): boolean {
  return path.includes("get_session") || path.includes("generate_session") || path.includes("session");
}

function isMultipart(request: RestRequest): boolean {
  return (
    request.header(AuthorizationHeaders.contentType)?.toLowerCase().startsWith("multipart/form-data") ?? false
  );
}
