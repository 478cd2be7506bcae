/*
 * Checks which headers AuthorizationInterceptor puts on a request and how it signs the body, first
 * through a RestClient talking to a local test server, then by calling onRequest directly.
 * Expected signatures are recomputed with node:crypto, so an error in the module's own signing
 * helpers cannot hide itself. Stored values are set per test, and since the server is started anew
 * for each one, received[0] is the first request of the running test.
 */
import { createHmac, pbkdf2Sync } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { UUID } from "../../utils/uuid.js";
import { AuthorizationInterceptor } from "./authorization_interceptor.js";
import type { AuthorizationPref } from "./authorization_pref.js";
import { JsonReal, type JsonMap } from "./json_body.js";
import { RestClient } from "./rest_client.js";
import { RestRequest } from "./rest_request.js";
import {
  startTestServer,
  type ReceivedRequest,
  type TestServer,
} from "../../../../../../test/support/test_server.js";

const DEFAULT_KEY = "env-default-key";
const SESSION_KEY = "s3ss10n-k3y";

/** The stored values, each absent when undefined. */
interface Stored {
  /**
   * Leaving a field out and setting it to an empty string are different cases: the interceptor
   * refuses to sign a partner request without a session id, but merely omits the header for an
   * empty one.
   */
  sessionId?: string;
  sessionKey?: string;
  token?: string;
  deviceId?: string;
}

class StoredAuthorizationPref implements AuthorizationPref {
  constructor(readonly stored: Stored) {}
  getAccessToken = () => Promise.resolve(this.stored.token);
  getDeviceId = () => Promise.resolve(this.stored.deviceId);
  getSessionId = () => Promise.resolve(this.stored.sessionId);
  getSessionKey = () => Promise.resolve(this.stored.sessionKey);
  getAppVersion = () => Promise.resolve("qpxsdk");
  getDeviceName = () => Promise.resolve("Android");
}

// An independent implementation of the signing chain.
function expectedSignature(keyText: string, body: Buffer | string): string {
  // Both signs are removed before hashing, so "¥1ƒ" is hashed as "1". The key text is used as its
  // UTF-8 bytes and is not decoded, even when it looks like base64.
  const cleaned = Buffer.from(body).toString("utf8").replace(/[¥ƒ]/g, "");
  return createHmac("sha256", Buffer.from(keyText, "utf8")).update(cleaned, "utf8").digest("base64");
}
/**
 * The 24 derived bytes become 32 base64 characters, and those characters, not the bytes behind
 * them, are what expectedSignature takes as its key.
 */
const sessionSigningKey = (sessionKey: string): string =>
  pbkdf2Sync(sessionKey, Buffer.alloc(24), 1000, 24, "sha1").toString("base64");

/**
 * Content-Type is left out on purpose of the exact comparisons below: it is present even on
 * requests the interceptor passed on unchanged, so tests that care about it look at it separately.
 */
const AUTH_HEADERS = [
  "request-id",
  "signature",
  "device-id",
  "device-name",
  "app-version",
  "session-id",
  "token",
];
/**
 * Narrowing to these names lets a test compare the whole set with toEqual, so an unexpected Token
 * fails as surely as a missing Signature, while transport headers do not interfere.
 */
const authHeadersOf = (request: ReceivedRequest): Record<string, string | string[] | undefined> =>
  Object.fromEntries(
    AUTH_HEADERS.filter((name) => name in request.headers).map((name) => [name, request.headers[name]]),
  );

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

function clientWith(stored: Stored): RestClient {
  let next = 0;
  // The ids count up per client: the first request ends in 0, the second in 1. The counter fills a
  // single digit, so the text keeps the length of a UUID for ten requests only.
  const uuid = new UUID(() => `00000000-0000-4000-8000-00000000000${next++}`);
  const interceptor = new AuthorizationInterceptor(
    uuid,
    { defaultKey: () => DEFAULT_KEY },
    new StoredAuthorizationPref(stored),
  );
  return new RestClient(`${server.url}/`, {
    interceptors: [interceptor],
    print: () => undefined,
    timeoutMs: 2_000,
  });
}

const fullSession: Stored = {
  sessionId: "sid-1",
  sessionKey: SESSION_KEY,
  token: "tok-1",
  deviceId: "dev-1",
};

describe("AuthorizationInterceptor on the wire", () => {
  it("a session request is signed with the default key and carries no Session-Id and no Token", async () => {
    // The stored session is complete, so the missing Session-Id and Token follow from the word
    // "session" in the path and not from absent values.
    await clientWith(fullSession).post("auth/v2/mobile/session", { app_version: "lmbjauzn" });

    const received = server.received[0]!;
    expect(authHeadersOf(received)).toEqual({
      "request-id": "00000000-0000-4000-8000-000000000000",
      signature: expectedSignature(DEFAULT_KEY, '{"app_version":"lmbjauzn"}'),
      "device-id": "dev-1",
      "device-name": "Android",
      "app-version": "qpxsdk",
    });
    expect(received.headers["content-type"]).toBe("application/json");
  });

  it("a partner request is signed with the key derived from the session key, over exactly the text sent", async () => {
    const body: JsonMap = { partner_code: "P1", amount: new JsonReal(15000), note: "Giá ¥ƒ" };
    await clientWith(fullSession).post("partner/qrpay/verify", body);

    const received = server.received[0]!;
    expect(received.body).toBe('{"partner_code":"P1","amount":15000.0,"note":"Giá ¥ƒ"}');
    // The signature is computed from the bytes the server received, so the test fails if the
    // client serialises the body again in a different form after signing, for example with 15000
    // in place of 15000.0.
    expect(authHeadersOf(received)).toEqual({
      "request-id": "00000000-0000-4000-8000-000000000000",
      signature: expectedSignature(sessionSigningKey(SESSION_KEY), received.bodyBytes),
      "device-id": "dev-1",
      "device-name": "Android",
      "app-version": "qpxsdk",
      "session-id": "sid-1",
      token: "tok-1",
    });
  });

  it('signs a body with "¥" and "ƒ" as the same body without them, while the body sent keeps them', async () => {
    const client = clientWith(fullSession);
    await client.post("partner/x", { note: "¥1ƒ" });
    await client.post("partner/x", { note: "1" });

    const [withSigns, without] = server.received;
    expect(withSigns!.body).toBe('{"note":"¥1ƒ"}');
    // Both bodies reduce to {"note":"1"} before hashing, and the request id, which differs between
    // the two, is no part of the signed text.
    expect(withSigns!.headers.signature).toBe(without!.headers.signature);
  });

  it("a GET without body is signed as the empty text", async () => {
    await clientWith(fullSession).get("partner/get_balance");
    expect(server.received[0]!.headers.signature).toBe(expectedSignature(sessionSigningKey(SESSION_KEY), ""));
  });

  it("the same body and session key give the same signature under different request ids", async () => {
    const client = clientWith(fullSession);
    await client.post("partner/x", { a: 1 });
    await client.post("partner/x", { a: 1 });
    const [first, second] = server.received;
    expect(first!.headers["request-id"]).not.toBe(second!.headers["request-id"]);
    expect(first!.headers.signature).toBe(second!.headers.signature);
  });

  // Each row gives a title, the stored values, the path and the session headers expected; a header
  // not named in the last column must be absent.
  it.each<[string, Stored, string, Record<string, string>]>([
    [
      "an empty session id: no Session-Id",
      { ...fullSession, sessionId: "" },
      "partner/qrpay/verify",
      { token: "tok-1" },
    ],
    [
      "an empty token: Token with an empty value",
      { ...fullSession, token: "" },
      "partner/x",
      { "session-id": "sid-1", token: "" },
    ],
    [
      "an absent token: no Token",
      { sessionId: "sid-1", sessionKey: SESSION_KEY },
      "partner/x",
      { "session-id": "sid-1" },
    ],
    [
      'a path with "first_login", "login" and "refresh_token": no Token',
      fullSession,
      "user/first_login/refresh_token",
      { "session-id": "sid-1" },
    ],
    ['a path with "login" only: Token', fullSession, "user/login", { "session-id": "sid-1", token: "tok-1" }],
  ])("%s", async (_name, stored, path, expected) => {
    await clientWith(stored).post(path, { a: 1 });
    const headers = authHeadersOf(server.received[0]!);
    // The undefined defaults make absence the expectation unless the row overrides it. An empty
    // string is not equal to undefined, so the row with an empty token proves that the header was
    // sent.
    expect({ "session-id": headers["session-id"], token: headers.token }).toEqual({
      "session-id": undefined,
      token: undefined,
      ...expected,
    });
    // Without this check, a request that fell back to being sent unchanged could pass for one
    // whose headers were left out deliberately.
    expect(headers.signature).toBeDefined();
  });

  it.each<[string, Stored, string]>([
    [
      "an absent session id on a partner request",
      { sessionKey: SESSION_KEY, token: "t" },
      "partner/qrpay/verify",
    ],
    [
      "an absent session key on a partner request",
      { sessionId: "sid-1", token: "t" },
      "partner/qrpay/verify",
    ],
  ])("%s: the request is sent without any of the headers", async (_name, stored, path) => {
    await clientWith(stored).post(path, { a: 1 });
    // The interceptor throws internally and onRequest returns the original request, so even
    // headers whose values were known, such as Device-Name, are missing.
    expect(authHeadersOf(server.received[0]!)).toEqual({});
  });

  it("a session request needs neither session id nor session key", async () => {
    await clientWith({}).post("auth/v2/mobile/session", {});
    expect(server.received[0]!.headers.signature).toBe(expectedSignature(DEFAULT_KEY, "{}"));
  });

  it("a failing preference passes the request on unchanged", async () => {
    const failing = new StoredAuthorizationPref(fullSession);
    // Replaces the getter on this one instance. The client is then built by hand because
    // clientWith wraps its own preference object and offers no way to make a getter fail.
    failing.getSessionKey = () => Promise.reject(new Error("store gone"));
    const client = new RestClient(`${server.url}/`, {
      interceptors: [new AuthorizationInterceptor(new UUID(), { defaultKey: () => DEFAULT_KEY }, failing)],
      print: () => undefined,
    });
    await client.post("partner/x", { a: 1 });
    expect(authHeadersOf(server.received[0]!)).toEqual({});
  });
});

describe("AuthorizationInterceptor.onRequest", () => {
  const interceptor = new AuthorizationInterceptor(
    new UUID(() => "id"),
    { defaultKey: () => DEFAULT_KEY },
    new StoredAuthorizationPref(fullSession),
  );
  // The body property is left out entirely when none is given; an empty object is truthy and would
  // still be passed.
  const request = (headers: Record<string, string>, body?: JsonMap): RestRequest =>
    new RestRequest({
      method: "POST",
      baseUrl: "http://gw/",
      path: "partner/x",
      headers,
      ...(body && { body }),
    });

  it("replaces same-named headers in place and keeps the others", async () => {
    const signed = await interceptor.onRequest(request({ signature: "old", "X-Trace": "1" }, { a: 1 }));
    // The interceptor lists Request-Id before Signature, yet Signature comes first here: it takes
    // over the slot of the old lower-case "signature", and new names follow the existing ones.
    expect(Object.keys(signed.headers).slice(0, 2)).toEqual(["Signature", "X-Trace"]);
    expect(signed.headers.Signature).not.toBe("old");
    expect(signed.headers["X-Trace"]).toBe("1");
  });

  it("keeps a multipart Content-Type", async () => {
    const signed = await interceptor.onRequest(
      request({ "Content-Type": "multipart/form-data; boundary=x" }),
    );
    // Overwriting this with application/json would lose the boundary, without which a receiver
    // cannot split the parts.
    expect(signed.header("content-type")).toBe("multipart/form-data; boundary=x");
  });

  it("signs a body that cannot be written as JSON as the empty text", async () => {
    const cyclic: Record<string, unknown> = {};
    // An object that contains itself has no JSON form, so serialising fails. Only that step is
    // caught separately, which is why the request still gets a signature instead of passing on
    // unchanged.
    cyclic.self = cyclic;
    const signed = await interceptor.onRequest(request({}, cyclic as JsonMap));
    expect(signed.headers.Signature).toBe(expectedSignature(sessionSigningKey(SESSION_KEY), ""));
  });
});
