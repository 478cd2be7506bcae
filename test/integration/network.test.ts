/*
 * Sends real HTTP requests from the module's REST client to the sandbox and checks signing, error
 * translation and logging. The helpers build on each other: prefWith supplies the values to sign
 * with, client puts them behind the authorization interceptor, and newSession uses such a client
 * to fetch a live session for partner calls. failureOf turns an expected rejection into a value
 * whose class and fields can be checked. Faults are planned before the request that should meet
 * them.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { BuildConfig } from "../../packages/wallet-module/src/wallet_core/configs/build_config.js";
import { AuthorizationInterceptor } from "../../packages/wallet-module/src/wallet_core/infas/net/authorization_interceptor.js";
import type { AuthorizationPref } from "../../packages/wallet-module/src/wallet_core/infas/net/authorization_pref.js";
import {
  CancelError,
  DefaultError,
  ResponseError,
  TimeOutError,
} from "../../packages/wallet-module/src/wallet_core/infas/net/errors.js";
import type { Interceptor } from "../../packages/wallet-module/src/wallet_core/infas/net/interceptor.js";
import { LoggingInterceptor } from "../../packages/wallet-module/src/wallet_core/infas/net/logging_interceptor.js";
import { RestClient } from "../../packages/wallet-module/src/wallet_core/infas/net/rest_client.js";
import { RestRequest } from "../../packages/wallet-module/src/wallet_core/infas/net/rest_request.js";
import { UUID } from "../../packages/wallet-module/src/wallet_core/utils/uuid.js";
import { sandboxSuite } from "../support/sandbox_suite.js";

/**
 * Has no leading slash because the client appends it to a base address. The sandbox records full
 * paths, so lookups and faults add the slash.
 */
const SESSION = "auth/v2/mobile/session";
const BALANCE = "partner/get_balance";

const env = sandboxSuite((sandbox) => {
  sandbox.clearFaults();
  sandbox.clearRequests();
});
/**
 * Set in beforeAll from the sandbox's settings, so the helpers that read it may be called from
 * within tests but not while the file loads.
 */
let config: BuildConfig;

beforeAll(() => {
  config = BuildConfig.create("qa", env.sandbox.moduleSettings());
});

/** The values a request is signed with; the session comes from a real session call. */
function prefWith(session: { id?: string; key?: string } = {}): AuthorizationPref {
  // With no session given, id and key resolve to undefined. That is the state before the first
  // session call, and the request then goes out without a session-id header.
  return {
    getAccessToken: () => Promise.resolve(""),
    getDeviceId: () => Promise.resolve("device-1"),
    getSessionId: () => Promise.resolve(session.id),
    getSessionKey: () => Promise.resolve(session.key),
    getAppVersion: () => Promise.resolve("qpxsdk"),
    getDeviceName: () => Promise.resolve("Android"),
  };
}

function client(
  baseUrl: string,
  pref: AuthorizationPref,
  extra: Interceptor[] = [],
  timeoutMs?: number,
): RestClient {
  // The authorization interceptor comes first and the extra ones after it, so they see the request
  // already signed. Both the tampering and the logging tests rely on this order.
  return new RestClient(baseUrl, {
    interceptors: [new AuthorizationInterceptor(new UUID(), config, pref), ...extra],
    ...(timeoutMs === undefined ? {} : { timeoutMs }),
    print: () => undefined,
  });
}

/**
 * Needs no existing session itself. A failing call rejects with the client's own error, so the
 * error tests can pass this function's promise straight to failureOf.
 */
async function newSession(): Promise<{ id: string; key: string }> {
  const answer = await client(config.getNewBaseUrl(), prefWith()).post<{
    session_id: string;
    session_key: string;
  }>(SESSION, { app_version: "lmbjauzn" });
  return { id: answer.data.session_id, key: answer.data.session_key };
}

async function failureOf(request: Promise<unknown>): Promise<unknown> {
  try {
    await request;
  } catch (error) {
    return error;
  }
  // Stands outside the try block. Thrown inside it, this error would be caught and returned as if
  // it were the request's failure.
  throw new Error("the request did not fail");
}

describe("signed requests against the sandbox", () => {
  it("gets a session with the environment's default key, and the sandbox sees no session headers", async () => {
    const session = await newSession();
    expect(session.id).toBeTruthy();
    const [received] = env.sandbox.requests({ path: `/${SESSION}` });
    expect(received?.headers).not.toHaveProperty("session-id");
    expect(received?.headers).not.toHaveProperty("token");
    // The pattern of a random UUID: the third group starts with the version 4, and the fourth with
    // 8, 9, a or b.
    expect(received?.headers["request-id"]).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  it("keeps the characters a signature leaves out in the body it sends, and the sandbox accepts it", async () => {
    const answer = await client(config.getNewBaseUrl(), prefWith()).post(SESSION, {
      app_version: "¥ƒ lmbjauzn",
    });
    expect(answer.statusCode).toBe(200);
    // Compares the raw text the sandbox received, so dropping the special characters from the body
    // to make the signature fit would be noticed.
    expect(env.sandbox.requests({ path: `/${SESSION}` })[0]?.body).toBe('{"app_version":"¥ƒ lmbjauzn"}');
  });

  it("signs a partner call with the key derived from the live session", async () => {
    const session = await newSession();
    // Session calls use getNewBaseUrl, while partner calls use baseUrl, whose address adds the
    // longer path seen in the request lookup below.
    const partner = client(config.baseUrl(), prefWith(session));
    // An unlinked customer: the signature passes, the partner check refuses with its own code.
    const error = await failureOf(
      partner.post(BALANCE, {
        partner_code: env.sandbox.partner.merchantCode,
        partner_customer_id: "C1",
        request_id: new UUID().v4(),
        customer_id: "W0",
      }),
    );
    expect(error).toBeInstanceOf(ResponseError);
    // PN018 is the partner check's answer. A bad signature or an unknown session would give PN006
    // or PN005, as the next test shows.
    expect((error as ResponseError).code).toBe("PN018");
    expect(
      env.sandbox.requests({ path: `/ozwalletgateway/api/mobile/v1/${BALANCE}` })[0]?.headers["session-id"],
    ).toBe(session.id);
  });

  it.each([
    ["a body changed after signing", "tamper"],
    ["a session the sandbox never issued", "unknown session"],
  ] as const)("is refused for %s", async (_case, fault) => {
    const live = await newSession();
    // Keeps the live key and replaces just the id, so the refusal is due to the unknown session.
    const session = fault === "tamper" ? live : { id: "not-a-session", key: live.key };
    const partner = client(
      config.baseUrl(),
      prefWith(session),
      fault === "tamper" ? [tamperAfterSigning] : [],
    );
    const error = await failureOf(partner.post(BALANCE, { partner_code: "X" }));
    expect(error).toBeInstanceOf(ResponseError);
    expect((error as ResponseError).code).toBe(fault === "tamper" ? "PN006" : "PN005");
  });
});

/** Rewrites the serialized body after the signature was made, as a man in the middle would. */
const tamperAfterSigning: Interceptor = {
  // Copies method, address, headers and body, and passes changed text as the second argument. The
  // signature headers still belong to {"partner_code":"X"}, while {"partner_code":"Y"} is sent.
  onRequest: (request: RestRequest) =>
    new RestRequest(
      {
        method: request.method,
        baseUrl: request.baseUrl,
        path: request.path,
        headers: request.headers,
        body: request.body ?? {},
      },
      (request.bodyText ?? "").replace('"X"', '"Y"'),
    ),
};

describe("error translation against the sandbox", () => {
  it.each([
    ["status", 500, { code: "G04", responseMessage: "down" }],
    ["codeMsg", 400, { code: "PN003", responseMessage: "down" }],
    ["codeMesssage", 400, { code: "PN003", responseMessage: "down" }],
    ["error", 401, { code: "invalid_token", responseMessage: "down" }],
  ] as const)("reads the %s error body", async (shape, status, expected) => {
    // The planned code is the expected one, so each layout has to yield the same two fields, code
    // and responseMessage.
    env.sandbox.injectFault(`/${SESSION}`, {
      kind: "httpError",
      status,
      shape,
      code: expected.code,
      message: "down",
    });
    const error = await failureOf(newSession());
    expect(error).toBeInstanceOf(ResponseError);
    expect(error).toMatchObject(expected);
  });

  it("keeps only the status of a body that is not JSON", async () => {
    env.sandbox.injectFault(`/${SESSION}`, { kind: "malformedJson", status: 502 });
    const error = await failureOf(newSession());
    expect(error).toMatchObject({ statusCode: 502, code: undefined, responseMessage: undefined });
  });

  it.each([
    ["a connection the gateway drops", { kind: "dropConnection" } as const, DefaultError],
    ["an answer that never comes", { kind: "hang" } as const, TimeOutError],
    ["a success body that is not JSON", { kind: "malformedJson" } as const, DefaultError],
  ])("turns %s into its error kind", async (_case, fault, kind) => {
    env.sandbox.injectFault(`/${SESSION}`, fault);
    // Builds its own client for the 300 ms limit, so the hanging answer times out quickly.
    // newSession offers no way to set one.
    const error = await failureOf(
      client(config.getNewBaseUrl(), prefWith(), [], 300).post(SESSION, { app_version: "x" }),
    );
    expect(error).toBeInstanceOf(kind);
  });

  it("turns a cancel into CancelError", async () => {
    // Keeps the request open, so the abort after 50 ms arrives while it is still waiting.
    env.sandbox.injectFault(`/${SESSION}`, { kind: "hang" });
    const controller = new AbortController();
    const pending = client(config.getNewBaseUrl(), prefWith()).post(
      SESSION,
      { app_version: "x" },
      undefined,
      {
        signal: controller.signal,
      },
    );
    setTimeout(() => controller.abort(), 50);
    expect(await failureOf(pending)).toBeInstanceOf(CancelError);
  });

  it("turns a refused connection into DefaultError", async () => {
    // Points at a local port where no server is expected, so the failure arises while connecting
    // and needs no planned fault.
    const closed = client("http://127.0.0.1:9/", prefWith());
    expect(await failureOf(closed.post(SESSION, { app_version: "x" }))).toBeInstanceOf(DefaultError);
  });
});

describe("logging against the sandbox", () => {
  it("masks the session of a logged answer and writes the request as a cURL command", async () => {
    const lines: string[] = [];
    // Collects the debug messages in an array, where the test can search them by their prefix.
    const logging = new LoggingInterceptor({ debug: (message: unknown) => lines.push(String(message)) });
    await client(config.getNewBaseUrl(), prefWith(), [logging]).post(SESSION, { app_version: "lmbjauzn" });
    const response = lines.find((line) => line.startsWith("RESPONSE: "))!;
    expect(response).toContain('"session_id":"***"');
    expect(response).toContain('"session_key":"***"');
    const request = lines.find((line) => line.startsWith("REQUEST: "))!;
    // The body sits inside double quotes in the command, so its own quotes must be escaped:
    // {"app_version":...} is written as {\"app_version\":...}.
    expect(request).toContain('-d "{\\"app_version\\":\\"lmbjauzn\\"}"');
    expect(request).toContain(`"${config.getNewBaseUrl()}${SESSION}"`);
  });
});
