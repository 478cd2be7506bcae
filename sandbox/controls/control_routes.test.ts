/*
 * Drives the sandbox's HTTP controls over a real server and checks their effect through the
 * control answers, the gateway and the in-process sandbox object. One sandbox serves the whole
 * suite, so wallets, links, sessions and the request log carry over from test to test, and a case
 * that counts log entries clears the log first. Requests go out through control, which reduces
 * each answer to a status and a body by way of answerOf.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GatewayPaths } from "../gateway/paths.js";
import { startSandbox, type Sandbox } from "../sandbox.js";
import type { Wallet } from "../store/wallet_repository.js";
import {
  answerOf,
  callPartner,
  openSession,
  partnerMembers,
  anyText,
} from "../test_support/gateway_client.js";
import type { LinkedCustomer } from "./sandbox_controls.js";

let sandbox: Sandbox;
beforeAll(async () => {
  // With no options the sandbox takes a free port, an in-memory database and freshly generated
  // settings; the 60-second limit covers that generation.
  sandbox = await startSandbox();
}, 60_000);
afterAll(() => sandbox.close());

/**
 * Without a body, neither body nor Content-Type is sent; fetch rejects a GET that carries a body.
 */
const control = async (method: string, path: string, body?: unknown) =>
  answerOf(
    await fetch(`${sandbox.url}/__sandbox/${path}`, {
      method,
      ...(body === undefined
        ? {}
        : { headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) }),
    }),
  );

describe("the HTTP controls", () => {
  it("create a wallet and a link that the gateway then serves", async () => {
    const created = await control("POST", "wallets", { phone: "0900000001", balance: 500, pin: "4321" });
    expect(created).toMatchObject({
      status: 200,
      body: { phone: "0900000001", balance: 500, hasPaymentPin: true },
    });
    const wallet = created.body as Wallet;
    const linked = await control("POST", "links", {
      partnerCode: sandbox.partner.merchantCode,
      partnerCustomerId: "web-1",
      walletRefId: wallet.walletRefId,
    });
    expect(linked).toMatchObject({
      status: 200,
      body: { partnerCustomerId: "web-1", walletRefId: wallet.walletRefId },
    });

    // Partner calls need a live session, so one is opened first. The 500 set through the control
    // must come back in the gateway's own answer.
    const balance = await callPartner(sandbox, await openSession(sandbox), "partner/get_balance", {
      ...partnerMembers(sandbox.partner.merchantCode, "web-1", wallet.walletRefId),
    });
    expect(await balance.json()).toMatchObject({ code: "0", data: { balance: 500 } });
    expect(await control("GET", `wallets/${wallet.walletRefId}`)).toMatchObject({ body: { balance: 500 } });
    const query = new URLSearchParams({
      partnerCode: sandbox.partner.merchantCode,
      partnerCustomerId: "web-1",
    });
    expect((await control("GET", `links?${query.toString()}`)).body as LinkedCustomer).toMatchObject({
      walletRefId: wallet.walletRefId,
    });
  });

  it("plan a fault", async () => {
    const planned = await control("POST", "faults", {
      path: GatewayPaths.session,
      fault: { kind: "httpError", status: 503, shape: "status", code: "G04", message: "maintenance" },
    });
    expect(planned.status).toBe(200);
    // The planned fault is spent by one call: the first session request fails with 503, the second
    // succeeds. Later tests that open sessions rely on nothing being left queued.
    await expect(openSession(sandbox)).rejects.toThrow(/503/);
    await expect(openSession(sandbox)).resolves.toBeDefined();
  });

  it("read and clear the request log", async () => {
    await control("DELETE", "requests");
    await fetch(`${sandbox.url}/somewhere?x=1`, {
      method: "POST",
      body: "hello",
      headers: { "X-Test": "yes" },
    });
    const log = await control("GET", `requests?path=${encodeURIComponent("/somewhere")}`);
    // Exactly one entry must match the path; the query is kept apart from it, without the question
    // mark.
    expect(log.body).toEqual([
      expect.objectContaining({ method: "POST", path: "/somewhere", query: "x=1", body: "hello" }),
    ]);
    // Node lowercases incoming header names, so X-Test is found as x-test.
    expect((log.body as { headers: Record<string, string> }[])[0]?.headers["x-test"]).toBe("yes");
    await control("DELETE", "requests");
    expect((await control("GET", "requests")).body).toEqual([]);
  });

  it("expire the sessions", async () => {
    await openSession(sandbox);
    expect((await control("POST", "sessions/expire", {})).status).toBe(200);
    const sessions = (await control("GET", "sessions")).body as { expiresAt: number }[];
    // An empty list would pass the check below, since every is true for no elements.
    expect(sessions.length).toBeGreaterThan(0);
    // The sandbox runs in this process, so both sides read the same clock. An unexpired session
    // would lie up to 10 minutes ahead.
    expect(sessions.every((s) => s.expiresAt <= Date.now())).toBe(true);
  });

  it("hand out the module settings and the partner credentials", async () => {
    expect((await control("GET", "module-settings")).body).toEqual({
      settings: sandbox.moduleSettings(),
      partner: sandbox.partner,
      sentryDsn: sandbox.sentryDsn(),
    });
  });

  // Senders are functions because the table is built before beforeAll has set the sandbox; calling
  // them here would read its url too early.
  it.each([
    [
      "a posted body that is not JSON-typed",
      () => fetch(`${sandbox.url}/__sandbox/wallets`, { method: "POST", body: "{}" }),
      400,
    ],
    ["a wallet without phone", () => control("POST", "wallets", { balance: 1 }), 400],
    ["a PIN of three digits", () => control("POST", "wallets", { phone: "1", balance: 1, pin: "123" }), 400],
    [
      "a link to no wallet",
      () => control("POST", "links", { partnerCode: "P", partnerCustomerId: "c", walletRefId: "none" }),
      400,
    ],
    ["an unknown fault", () => control("POST", "faults", { path: "/x", fault: { kind: "boom" } }), 400],
    ["an unknown wallet", () => control("GET", "wallets/none"), 404],
    ["an unknown control", () => control("GET", "nothing"), 404],
    ["a method the control does not take", () => control("DELETE", "wallets"), 405],
  ])("refuse %s", async (_, send, status) => {
    const answer = await send();
    // The first row calls fetch itself, as control labels any body as JSON, so its raw Response
    // still has to be read.
    const result = answer instanceof Response ? await answerOf(answer) : answer;
    expect(result).toEqual({
      status,
      body: { error: "sandbox_control", error_description: anyText },
    });
  });

  it("are not logged as received requests", async () => {
    await control("DELETE", "requests");
    await control("GET", "sessions");
    // Read in process, so the clearing and the GET are the control calls under test.
    expect(sandbox.requests()).toEqual([]);
  });
});
