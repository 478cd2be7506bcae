/*
 * Exercises the partner endpoints through signed calls to one running sandbox that the whole file
 * shares. Before a test runs, a new session, wallet and link replace the module-level variables,
 * and the helpers read those variables at call time. The balance and unlink endpoints are first
 * tested for their own results, then put through a common table of refusals; the QR payment
 * endpoints are tested for signature and member checks.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startSandbox, type Sandbox } from "../sandbox.js";
import type { Wallet } from "../store/wallet_repository.js";
import {
  answerOf,
  callPartner,
  openSession,
  partnerMembers,
  postSigned,
  signingKeyOf,
  type OpenedSession,
  refusedWith,
} from "../test_support/gateway_client.js";
import { GatewayPaths } from "./paths.js";

let sandbox: Sandbox;
let session: OpenedSession;
let wallet: Wallet;
let customerId = "";
let partnerCode = "";
/**
 * Never reset, so the ids run customer-1, customer-2 and so on, and stay unique in the shared
 * sandbox.
 */
let customersMade = 0;

beforeAll(async () => {
  sandbox = await startSandbox();
  partnerCode = sandbox.partner.merchantCode;
}, 60_000);
afterAll(() => sandbox.close());

// Each test gets its own partner customer, so an unlink in one cannot change another.
beforeEach(async () => {
  session = await openSession(sandbox);
  // The fractional balance shows that the answer carries the amount unrounded.
  wallet = sandbox.createWallet({ phone: "0912345678", balance: 1_250_000.5, pin: "1234" });
  customersMade += 1;
  customerId = `customer-${customersMade}`;
  sandbox.linkCustomer({ partnerCode, partnerCustomerId: customerId, walletRefId: wallet.walletRefId });
});

/**
 * A function rather than a constant, because customerId and wallet get their values in beforeEach,
 * after this line has run.
 */
const members = () => partnerMembers(partnerCode, customerId, wallet.walletRefId);

describe("partner/get_balance", () => {
  it("answers the linked wallet's balance in the balance model", async () => {
    const response = await callPartner(sandbox, session, "partner/get_balance", members());
    expect(response.headers.get("content-type")).toMatch(/^application\/json/);
    expect(await answerOf(response)).toEqual({
      status: 200,
      body: {
        code: "0",
        msg: "Success",
        data: {
          id: wallet.id,
          currency: "VND",
          balance: 1_250_000.5,
          user_id: wallet.userId,
          user_type: { id: 1, name: "PERSONAL" },
        },
      },
    });
    // Guards the assertion above: if both ids were equal, an answer that swapped id and user_id
    // would still pass.
    expect(wallet.userId).not.toBe(wallet.id);
  });

  it("answers each linked customer with its own wallet", async () => {
    // A balance of 7 cannot be confused with the 1,250,000.5 of the wallet that beforeEach links.
    const other = sandbox.createWallet({ phone: "0987654321", balance: 7 });
    sandbox.linkCustomer({ partnerCode, partnerCustomerId: "other", walletRefId: other.walletRefId });
    const body = partnerMembers(partnerCode, "other", other.walletRefId);
    const response = await callPartner(sandbox, session, "partner/get_balance", body);
    expect(await response.json()).toMatchObject({ data: { id: other.id, balance: 7 } });
  });
});

describe("partner/unlink", () => {
  it("removes the link, after which the customer is not found", async () => {
    expect(await answerOf(await callPartner(sandbox, session, "partner/unlink", members()))).toEqual({
      status: 200,
      body: { code: "0", msg: "Success", data: {} },
    });
    expect(sandbox.link(partnerCode, customerId)).toBeUndefined();
    // Unlinking removes the link alone; the wallet stays, with its balance untouched.
    expect(sandbox.wallet(wallet.walletRefId)?.balance).toBe(1_250_000.5);
    // The second unlink finds no link, so it gets the customer-not-linked refusal instead of a
    // repeated success.
    const again = await callPartner(sandbox, session, "partner/unlink", members());
    expect(await answerOf(again)).toEqual(refusedWith(400, "PN018"));
  });

  it("keeps the link when refused", async () => {
    // The partner customer is linked, but customer_id names another wallet, so the refusal must
    // come before the link is removed.
    await callPartner(sandbox, session, "partner/unlink", { ...members(), customer_id: "someone-else" });
    expect(sandbox.link(partnerCode, customerId)?.walletRefId).toBe(wallet.walletRefId);
  });
});

// Both endpoints take just the base members, so one table of bodies and expected codes fits them
// both.
describe.each(["partner/get_balance", "partner/unlink"])("%s refuses", (endpoint) => {
  // Bodies are functions because the table is built while tests are collected, before beforeEach
  // has set the customer and wallet that members() reads.
  it.each([
    [
      "an unknown partner_code",
      () => ({ ...members(), partner_code: "OTHERMERCHANT" }),
      refusedWith(400, "PN002"),
    ],
    ["a null partner_code", () => ({ ...members(), partner_code: null }), refusedWith(400, "PN002")],
    [
      "an unlinked partner customer",
      () => ({ ...members(), partner_customer_id: "nobody" }),
      refusedWith(400, "PN018"),
    ],
    [
      "a customer_id of another wallet",
      () => ({ ...members(), customer_id: "123" }),
      refusedWith(400, "PN018"),
    ],
    [
      "a partner_customer_id of 21 characters",
      () => ({ ...members(), partner_customer_id: "x".repeat(21) }),
      refusedWith(400, "PN003"),
    ],
    [
      "an empty partner_customer_id",
      () => ({ ...members(), partner_customer_id: "" }),
      refusedWith(400, "PN003"),
    ],
    ["a request_id that is no UUID", () => ({ ...members(), request_id: "r-1" }), refusedWith(400, "PNQ07")],
    [
      "members out of order",
      () => {
        // Taking customer_id out and spreading the rest after it moves it to the front. The set of
        // members stays complete, so order alone causes the refusal.
        const { customer_id, ...rest } = members();
        return { customer_id, ...rest };
      },
      refusedWith(400, "PNQ07"),
    ],
    ["an extra member", () => ({ ...members(), amount: 1 }), refusedWith(400, "PNQ07")],
    [
      "a missing member",
      () => {
        const { request_id: _, ...rest } = members();
        return rest;
      },
      refusedWith(400, "PNQ07"),
    ],
  ])("%s", async (_, body, expected) => {
    expect(await answerOf(await callPartner(sandbox, session, endpoint, body()))).toEqual(expected);
  });

  // A header problem gives 400, while a session or signature problem gives 401. Headers are
  // functions so that the table has the same form as the one for bodies.
  it.each([
    ["no Session-Id", () => ({ "Session-Id": undefined }), refusedWith(401, "PN005")],
    ["an unknown Session-Id", () => ({ "Session-Id": randomUUID() }), refusedWith(401, "PN005")],
    ["no Signature", () => ({ Signature: undefined }), refusedWith(401, "PN006")],
    ["no Device-Name", () => ({ "Device-Name": undefined }), refusedWith(400, "PNQ07")],
    ["no Content-Type", () => ({ "Content-Type": undefined }), refusedWith(400, "PNQ07")],
  ])("a call with %s", async (_, headers, expected) => {
    expect(await answerOf(await callPartner(sandbox, session, endpoint, members(), headers()))).toEqual(
      expected,
    );
  });

  // The accepted key is signingKeyOf applied to the session key. These rows show that neither the
  // underived session key, nor the environment's default key, nor a key derived from other text
  // can replace it.
  it.each([
    ["the session key itself", () => session.sessionKey],
    ["the environment's default key", () => sandbox.settings.environments.qa.defaultKey],
    ["another session's key", () => signingKeyOf("another")],
  ])("a call signed with %s", async (_, key) => {
    const response = await postSigned(sandbox, {
      path: `/ozwalletgateway/api/mobile/v1/${endpoint}`,
      body: JSON.stringify(members()),
      key: key(),
      sessionId: session.sessionId,
    });
    expect(await answerOf(response)).toEqual(refusedWith(401, "PN006"));
  });

  it("a body changed after signing", async () => {
    // The signature is made over signedText while body is what gets sent, so the two differ in
    // partner_customer_id. PN006 rather than PN018 shows that the signature is checked before the
    // customer is looked up.
    const response = await postSigned(sandbox, {
      path: `/ozwalletgateway/api/mobile/v1/${endpoint}`,
      body: JSON.stringify(members()),
      signedText: JSON.stringify({ ...members(), partner_customer_id: "someone" }),
      key: signingKeyOf(session.sessionKey),
      sessionId: session.sessionId,
    });
    expect(await answerOf(response)).toEqual(refusedWith(401, "PN006"));
  });

  it("a replayed Request-Id", async () => {
    const headers = { "Request-Id": randomUUID() };
    expect((await callPartner(sandbox, session, endpoint, members(), headers)).status).toBe(200);
    // For unlink, the first call has already removed the link. The answer is still PN007 and not
    // PN018, because the router checks the Request-Id before it runs the route.
    expect(await answerOf(await callPartner(sandbox, session, endpoint, members(), headers))).toEqual(
      refusedWith(401, "PN007"),
    );
  });

  it("a call on an expired session, while a new session works", async () => {
    sandbox.expireSessions();
    expect(await answerOf(await callPartner(sandbox, session, endpoint, members()))).toEqual(
      refusedWith(401, "PN005"),
    );
    // The same customer succeeds on a new session, so the refusal above came from the session and
    // not from the link or the members.
    expect((await callPartner(sandbox, await openSession(sandbox), endpoint, members())).status).toBe(200);
  });
});

describe("the QR payment endpoints", () => {
  it.each([
    [GatewayPaths.verifyQr, "qr_item_list, qr_type"],
    [GatewayPaths.createOrder, "qr_type, amount, voucher_code, qr_item_list, address"],
    [GatewayPaths.confirmOrder, "order_id, security, reference_order_id"],
    [GatewayPaths.resendOtp, "order_id, verify_token"],
  ])("%s checks the call, then wants its own members after the base ones", async (path, own) => {
    // callPartner takes the path relative to the partner base, whereas GatewayPaths holds full
    // paths.
    const endpoint = path.replace("/ozwalletgateway/api/mobile/v1/", "");
    // This body also lacks the endpoint's own members, so PN006 proves that the signature check
    // comes first.
    const unsigned = await callPartner(sandbox, session, endpoint, members(), { Signature: "x" });
    expect(await answerOf(unsigned)).toEqual(refusedWith(401, "PN006"));
    // Correctly signed, the same base members now fail on shape. The message lists the full
    // expected order, for example ending in "order_id, verify_token" for resend_otp.
    expect(await answerOf(await callPartner(sandbox, session, endpoint, members()))).toEqual({
      status: 400,
      body: {
        code: "PNQ07",
        msg: `the body must have exactly partner_code, partner_customer_id, request_id, customer_id, ${own}, in order`,
        data: {},
      },
    });
  });

  it("an unknown partner path is not found", async () => {
    // The call is properly signed on a live session, so the path is the one thing left to refuse.
    const response = await callPartner(sandbox, session, "partner/transfer", members());
    expect(await answerOf(response)).toEqual(refusedWith(404, "SANDBOX_NOT_FOUND"));
  });
});
