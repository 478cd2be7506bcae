/*
 * Exercises the control routes over real HTTP against one sandbox that all the tests share. State
 * therefore carries over from test to test: each one that creates wallets uses its own phone
 * numbers and customer ids, and those that read the request log clear it first. Results are
 * checked through the controls, through partner calls to the gateway, or on the sandbox object
 * itself, which shows that these act on the same data.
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
  sandbox = await startSandbox();
}, 60_000);
afterAll(() => sandbox.close());

/**
 * Sends one control request and unwraps the answer into status and body. Without a body no
 * Content-Type is set either; passing {} still sends JSON, which the POST routes insist on.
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

    // The wallet and link were made through the controls only, so a balance of 500 here shows that
    // the gateway reads the same store.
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
    // No count is given, and the two calls below expect such a fault to hit once: the first
    // session request fails with 503 and the next succeeds. Their order matters, and a fault left
    // unused would hit a later test's session.
    const planned = await control("POST", "faults", {
      path: GatewayPaths.session,
      fault: { kind: "httpError", status: 503, shape: "status", code: "G04", message: "maintenance" },
    });
    expect(planned.status).toBe(200);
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
    // The filter takes the path alone; the query string is recorded separately, as "x=1".
    const log = await control("GET", `requests?path=${encodeURIComponent("/somewhere")}`);
    expect(log.body).toEqual([
      expect.objectContaining({ method: "POST", path: "/somewhere", query: "x=1", body: "hello" }),
    ]);
    // Sent as X-Test, but Node gives header names in lower case, so the log is read that way.
    expect((log.body as { headers: Record<string, string> }[])[0]?.headers["x-test"]).toBe("yes");
    await control("DELETE", "requests");
    expect((await control("GET", "requests")).body).toEqual([]);
  });

  it("expire the sessions", async () => {
    await openSession(sandbox);
    expect((await control("POST", "sessions/expire", {})).status).toBe(200);
    const sessions = (await control("GET", "sessions")).body as { expiresAt: number }[];
    // Needed beside the next check, since every() is true for an empty list.
    expect(sessions.length).toBeGreaterThan(0);
    expect(sessions.every((s) => s.expiresAt <= Date.now())).toBe(true);
  });

  // Level 0 is the telling value: a truthiness test anywhere on the way would drop it as if it had
  // not been sent.
  it("create a wallet with its name and KYC level, which the wallet answers show", async () => {
    const created = await control("POST", "wallets", {
      phone: "0900000002",
      balance: 1,
      kycLevel: 0,
      name: "Tran Thi B",
    });
    expect(created).toMatchObject({
      status: 200,
      body: { kycLevel: 0, name: "Tran Thi B", hasPaymentPin: false, pinLocked: false },
    });
    const wallet = created.body as Wallet;
    expect(await control("GET", `wallets/${wallet.walletRefId}`)).toMatchObject({ body: { kycLevel: 0 } });
  });

  it("show an order and read and clear the SMS inbox", async () => {
    // Set up on the sandbox object rather than over HTTP; the routes read below must still see the
    // resulting order and message.
    const wallet = sandbox.createWallet({ phone: "0900000003", balance: 50_000 });
    sandbox.linkCustomer({
      partnerCode: sandbox.partner.merchantCode,
      partnerCustomerId: "sms-1",
      walletRefId: wallet.walletRefId,
    });
    const qrInfor = sandbox.sampleQrCodes().find((code) => code.label === "static")!.text;
    const created = await callPartner(sandbox, await openSession(sandbox), "partner/qrpay/create_order", {
      ...partnerMembers(sandbox.partner.merchantCode, "sms-1", wallet.walletRefId),
      qr_type: 1,
      amount: 9_000,
      voucher_code: null,
      qr_item_list: [{ quantity: "", note: "", qrInfor }],
      address: null,
    });
    const orderId = ((await created.json()) as { data: { order_id: string } }).data.order_id;
    const order = await control("GET", `orders/${orderId}`);
    expect(order).toMatchObject({ status: 200, body: { orderId, state: "created", amount: 9_000 } });
    // toMatchObject ignores extra members, so the absence of the hash needs a check of its own.
    expect(order.body).not.toHaveProperty("otpHash");
    const inbox = await control("GET", "sms-inbox?phone=0900000003");
    // An exact list of one: creating the order sent a single message to this phone.
    expect(inbox.body).toEqual([expect.objectContaining({ orderId, phone: "0900000003" })]);
    expect((await control("DELETE", "sms-inbox")).status).toBe(200);
    expect((await control("GET", "sms-inbox")).body).toEqual([]);
    expect(await control("GET", "orders/no-such-order")).toMatchObject({ status: 404 });
  });

  it("set the time server's clock offset", async () => {
    expect((await control("POST", "clock-offset", { ms: 120_000 })).status).toBe(200);
    expect(await control("POST", "clock-offset", { ms: "soon" })).toMatchObject({ status: 400 });
    // Puts the offset back to zero so that the shifted clock does not reach the tests that follow.
    expect((await control("POST", "clock-offset", { ms: 0 })).status).toBe(200);
  });

  it("hand out the module settings and the partner credentials", async () => {
    expect((await control("GET", "module-settings")).body).toEqual({
      settings: sandbox.moduleSettings(),
      partner: sandbox.partner,
      sentryDsn: sandbox.sentryDsn(),
    });
  });

  // Each row holds a function, not a started request, because the table is built while tests are
  // collected, before beforeAll has assigned the sandbox.
  it.each([
    [
      "a posted body that is not JSON-typed",
      () => fetch(`${sandbox.url}/__sandbox/wallets`, { method: "POST", body: "{}" }),
      400,
    ],
    ["a wallet without phone", () => control("POST", "wallets", { balance: 1 }), 400],
    ["a PIN of three digits", () => control("POST", "wallets", { phone: "1", balance: 1, pin: "123" }), 400],
    ["a KYC level of 4", () => control("POST", "wallets", { phone: "1", balance: 1, kycLevel: 4 }), 400],
    ["a KYC level as text", () => control("POST", "wallets", { phone: "1", balance: 1, kycLevel: "0" }), 400],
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
    // The first row calls fetch itself, because the control helper would label the body as JSON,
    // and so yields a raw Response; the other rows are already unwrapped.
    const result = answer instanceof Response ? await answerOf(answer) : answer;
    expect(result).toEqual({
      status,
      body: { error: "sandbox_control", error_description: anyText },
    });
  });

  it("are not logged as received requests", async () => {
    // Clearing comes first because earlier tests left entries behind. The DELETE and the GET are
    // both control calls, so an empty log shows that neither was recorded.
    await control("DELETE", "requests");
    await control("GET", "sessions");
    expect(sandbox.requests()).toEqual([]);
  });
});
