/*
 * Drives the session call over HTTP, first with calls that must open a session and then with calls
 * that must be refused. Requests go through one helper that signs with the qa environment's
 * default key unless told otherwise, so a test states only what it changes. Together the refusals
 * also pin the order of the checks: the signature comes before the Request-Id is used up, and the
 * body comes last.
 */
import { createHmac, randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startSandbox, type Sandbox } from "../sandbox.js";
import { ENVIRONMENT_NAMES } from "../settings/sandbox_settings.js";
import {
  answerOf,
  postSigned,
  SESSION_BODY,
  signBody,
  type HeaderOverrides,
  anyText,
  refusedWith,
} from "../test_support/gateway_client.js";
import { GatewayPaths } from "./paths.js";

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startSandbox();
}, 60_000);
afterAll(() => sandbox.close());

const qaKey = () => sandbox.settings.environments.qa.defaultKey;
/**
 * `signedText` signs a text other than the body sent, which imitates a body changed on the way.
 * Options not given are left out rather than passed as undefined. Inside `headers`, undefined
 * means the header is missing, while an empty text means it is sent empty.
 */
const postSession = (
  body: string,
  options: { key?: string; signedText?: string; headers?: HeaderOverrides } = {},
) =>
  postSigned(sandbox, {
    path: GatewayPaths.session,
    body,
    key: options.key ?? qaKey(),
    ...(options.signedText === undefined ? {} : { signedText: options.signedText }),
    ...(options.headers === undefined ? {} : { headers: options.headers }),
  });

describe("the session call", () => {
  // The caller never names its environment, so the stored session must show the one whose key
  // matched. This holds only while the default keys differ from each other.
  it.each(ENVIRONMENT_NAMES)(
    "opens a session for a call signed with the %s default key",
    async (environment) => {
      const response = await postSession(SESSION_BODY, {
        key: sandbox.settings.environments[environment].defaultKey,
      });
      expect(response.headers.get("content-type")).toMatch(/^application\/json/);
      const body = (await response.json()) as Record<string, unknown>;
      expect(response.status).toBe(200);
      expect(body).toMatchObject({ session_id: anyText, session_key: anyText });
      const session = sandbox.sessions().find((s) => s.sessionId === body["session_id"]);
      expect(session?.environment).toBe(environment);
      // Exactly 600,000 ms, with no tolerance needed, because both times come from a single
      // reading of the clock.
      expect(session!.expiresAt - session!.createdAt).toBe(10 * 60 * 1000);
    },
  );

  it("gives every session its own id and key", async () => {
    const [a, b] = await Promise.all([postSession(SESSION_BODY), postSession(SESSION_BODY)]);
    const [first, second] = (await Promise.all([a.json(), b.json()])) as Record<string, unknown>[];
    expect(first!["session_id"]).not.toBe(second!["session_id"]);
    expect(first!["session_key"]).not.toBe(second!["session_key"]);
  });

  it("accepts an empty Device-Id, which the module sends before any customer is stored", async () => {
    expect((await postSession(SESSION_BODY, { headers: { "Device-Id": "" } })).status).toBe(200);
  });

  it.each([
    ["¥ and ƒ removed, as the module signs", (key: string, body: string) => signBody(key, body), 200],
    [
      "them kept",
      (key: string, body: string) => createHmac("sha256", key).update(body, "utf8").digest("base64"),
      401,
    ],
  ])("checks a signature made with %s", async (_, sign, status) => {
    // With both signs removed the signed text is {"app_version":"123"}, while the body is still
    // sent with them. The explicit Signature header takes the place of the helper's own.
    const body = JSON.stringify({ app_version: "1¥2ƒ3" });
    expect((await postSession(body, { headers: { Signature: sign(qaKey(), body) } })).status).toBe(status);
  });
});

describe("the session call refuses", () => {
  // Each row spoils one thing in an otherwise valid call. A missing or wrong signature answers
  // 401, whereas a missing or malformed identification header answers 400.
  it.each([
    ["another key", { key: "not-the-default-key" }, refusedWith(401, "PN006")],
    [
      "a body changed after signing",
      { signedText: JSON.stringify({ app_version: "other" }) },
      refusedWith(401, "PN006"),
    ],
    ["an empty key", { key: "" }, refusedWith(401, "PN006")],
    ["no Signature", { headers: { Signature: undefined } }, refusedWith(401, "PN006")],
    ["no Request-Id", { headers: { "Request-Id": undefined } }, refusedWith(400, "PNQ07")],
    ["a Request-Id that is no v4 UUID", { headers: { "Request-Id": "1234" } }, refusedWith(400, "PNQ07")],
    [
      "an upper-case Request-Id",
      { headers: { "Request-Id": randomUUID().toUpperCase() } },
      refusedWith(400, "PNQ07"),
    ],
    ["no Device-Id", { headers: { "Device-Id": undefined } }, refusedWith(400, "PNQ07")],
    ["no Device-Name", { headers: { "Device-Name": undefined } }, refusedWith(400, "PNQ07")],
    ["an empty App-Version", { headers: { "App-Version": "" } }, refusedWith(400, "PNQ07")],
    ["no Content-Type", { headers: { "Content-Type": undefined } }, refusedWith(400, "PNQ07")],
    ["a text Content-Type", { headers: { "Content-Type": "text/plain" } }, refusedWith(400, "PNQ07")],
  ])("%s", async (_, options, expected) => {
    expect(await answerOf(await postSession(SESSION_BODY, options))).toEqual(expected);
  });

  // These bodies are correctly signed, so they pass the signature check and the 400 comes from the
  // body itself.
  it.each([
    ["not JSON", "app_version=lmbjauzn"],
    ["a JSON array", "[]"],
    ["an extra member", JSON.stringify({ app_version: "lmbjauzn", device: "x" })],
    ["a number as app_version", JSON.stringify({ app_version: 1 })],
    ["an empty object", "{}"],
  ])("a signed body that is %s", async (_, body) => {
    expect(await answerOf(await postSession(body))).toEqual(refusedWith(400, "PNQ07"));
  });

  // The second call is signed correctly as well, so only the repeated id can explain the refusal.
  it("a replayed Request-Id, once the first call was answered", async () => {
    const headers = { "Request-Id": randomUUID() };
    expect((await postSession(SESSION_BODY, { headers })).status).toBe(200);
    expect(await answerOf(await postSession(SESSION_BODY, { headers }))).toEqual(refusedWith(401, "PN007"));
  });

  // Works because the signature is checked before the Request-Id is recorded. In the opposite
  // order the first call would use up the id and the second would be refused as a replay.
  it("nothing it accepts later just because an unsigned call used its Request-Id first", async () => {
    const headers = { "Request-Id": randomUUID() };
    expect((await postSession(SESSION_BODY, { headers, key: "wrong" })).status).toBe(401);
    expect((await postSession(SESSION_BODY, { headers })).status).toBe(200);
  });

  // This request carries no signature or identification headers, so the 405 shows that the method
  // is judged before them.
  it("a GET", async () => {
    const response = await fetch(sandbox.url + GatewayPaths.session);
    expect(await answerOf(response)).toEqual(refusedWith(405, "SANDBOX_METHOD_NOT_ALLOWED"));
  });

  // The two calls fail at different stages, one at the signature and one at the body, so both must
  // come before the session is saved.
  it("and opens no session for any refused call", async () => {
    const before = sandbox.sessions().length;
    await postSession(SESSION_BODY, { key: "wrong" });
    await postSession("{}");
    expect(sandbox.sessions()).toHaveLength(before);
  });
});
