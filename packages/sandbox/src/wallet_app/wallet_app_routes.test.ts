/*
 * Drives the wallet app over HTTP against one running sandbox, playing the module's part: it
 * builds link requests and dynamic links, follows them to the consent page, posts a decision and
 * decrypts the record that comes back. The helpers chain in that order, from linkRequest through
 * dynamicLink to openRecord. The sandbox and the module's key pair are shared by the tests, so the
 * ones that create wallets or links use customer ids and phone numbers of their own.
 */
import {
  constants,
  createPublicKey,
  generateKeyPairSync,
  privateDecrypt,
  publicEncrypt,
  type KeyObject,
} from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startSandbox, type Sandbox } from "../sandbox.js";
import { generateSandboxSettings } from "../settings/sandbox_settings.js";
import { decide, openDynamicLink, type ConsentPage } from "../test_support/wallet_app_client.js";
import { WALLET_APP_DEVICE_ID, WalletAppIds } from "./link_settings.js";
import { NEW_WALLET_BALANCE } from "./wallet_app_routes.js";

/**
 * Assigned in beforeAll, so it is still undefined while the describe blocks and their case tables
 * are being set up.
 */
let sandbox: Sandbox;
/**
 * Stands for the module's key pair: the public half travels inside partner_data, the private half
 * opens the returned record.
 */
const moduleKeys = generateKeyPairSync("rsa", { modulusLength: 2048 });
/**
 * A 2048-bit public key in this form is 294 bytes, which makes 392 Base64 characters.
 */
const moduleKeyText = moduleKeys.publicKey.export({ type: "spki", format: "der" }).toString("base64");

// The longer timeout covers generating the settings as well as starting the server.
beforeAll(async () => {
  sandbox = await startSandbox({ settings: await generateSandboxSettings() });
}, 60_000);
afterAll(() => sandbox.close());

/**
 * Takes a key either as Base64 text of its DER form, as the partner settings hold it, or as a key
 * object. PKCS#1 v1.5 padding takes 11 bytes, so the 392-character module key needs an RSA key of
 * at least 403 bytes.
 */
function encryptFor(key: string | KeyObject, text: string): string {
  const publicKey =
    typeof key === "string"
      ? createPublicKey({ key: Buffer.from(key, "base64"), format: "der", type: "spki" })
      : key;
  return publicEncrypt({ key: publicKey, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(text)).toString(
    "base64",
  );
}

/** A link request as the module writes it, members given in order; `changes` replace or add members. */
function linkRequest(refId: string, changes: Record<string, unknown> = {}): string {
  // Spreading the changes last replaces a value without moving its member, so a changed request
  // still has its members in order; a new name such as "extra" lands at the end.
  const members = {
    partner_code: sandbox.partner.merchantCode,
    partner_customer_id: refId,
    partner_data: encryptFor(sandbox.partner.merchantKey, moduleKeyText),
    partner_callback_url: `partnerapp://qpxsdk_link_account?refId=${encodeURIComponent(refId)}&data=`,
    ...changes,
  };
  return Buffer.from(JSON.stringify(members), "latin1").toString("base64");
}

const q = encodeURIComponent;

/** The dynamic link, with the data where each platform puts it. */
function dynamicLink(
  data: string,
  platform: "android" | "ios",
  overrides: { apn?: string; ibi?: string; isi?: string; efr?: string } = {},
): string {
  // On Android the data is encoded twice, here and again when the landing link becomes the "link"
  // parameter, because it is decoded once with each of the two URLs.
  const landing = `${sandbox.url}/wallet-app/vi-dien-tu/zubzub?${platform === "android" ? `data=${q(data)}` : ""}`;
  const ids = {
    apn: overrides.apn ?? WalletAppIds.androidPackage,
    ibi: overrides.ibi ?? WalletAppIds.iosBundleId,
    isi: overrides.isi ?? WalletAppIds.iosAppStoreId,
    efr: overrides.efr ?? "1",
  };
  const beside = platform === "ios" ? `&data=${q(data)}` : "";
  // The parameter order matters: the host compares the list of names as a whole, with "data"
  // accepted last.
  return `${sandbox.url}/wallet-app/link/?link=${q(landing)}&apn=${ids.apn}&ibi=${ids.ibi}&isi=${ids.isi}&efr=${ids.efr}${beside}`;
}

/**
 * Decrypts without padding removal so that the padding itself can be checked: the block must start
 * with 0 and 2. The filler after them has no zero byte, so the first zero from index 2 ends it and
 * the record follows. For a 46-byte record in a 256-byte block, that zero is at index 209.
 */
function openRecord(returnLink: string, prefix: string): string {
  expect(returnLink.startsWith(prefix)).toBe(true);
  const block = Buffer.from(returnLink.slice(prefix.length), "base64");
  const raw = privateDecrypt({ key: moduleKeys.privateKey, padding: constants.RSA_NO_PADDING }, block);
  expect([raw[0], raw[1]]).toEqual([0, 2]);
  return raw.subarray(raw.indexOf(0, 2) + 1).toString("utf8");
}

/**
 * Pads to ten digits in all: phone(1) is 0900000001.
 */
const phone = (n: number) => `09${String(n).padStart(8, "0")}`;

describe("the dynamic-link host", () => {
  it.each(["android", "ios"] as const)(
    "resolves a %s link to the consent page of its request",
    async (platform) => {
      const page = await openDynamicLink(dynamicLink(linkRequest("RESOLVE-1"), platform));
      expect(page.status).toBe(200);
      expect(page.html).toContain(`<dd id="partner-customer">RESOLVE-1</dd>`);
      expect(page.html).toContain(`<dd id="partner">${sandbox.partner.merchantCode}</dd>`);
    },
  );

  it("accepts the wallet app's development package", async () => {
    const page = await openDynamicLink(
      dynamicLink(linkRequest("DEV-1"), "android", { apn: WalletAppIds.androidDevelopPackage }),
    );
    expect(page.status).toBe(200);
  });

  // The links are built by functions because the table is evaluated before beforeAll has run; each
  // is called inside its test, when the sandbox has its URL and partner.
  it.each([
    ["another package", () => dynamicLink(linkRequest("X"), "android", { apn: "com.example.other" })],
    ["another bundle", () => dynamicLink(linkRequest("X"), "ios", { ibi: "com.example" })],
    ["another store id", () => dynamicLink(linkRequest("X"), "ios", { isi: "42" })],
    ["efr other than 1", () => dynamicLink(linkRequest("X"), "ios", { efr: "0" })],
    [
      "parameters out of order",
      () => dynamicLink(linkRequest("X"), "android").replace(/&apn=([^&]*)&ibi=([^&]*)/, "&ibi=$2&apn=$1"),
    ],
    ["the data in both places", () => `${dynamicLink(linkRequest("X"), "android")}&data=abc`],
    [
      "a landing page elsewhere",
      () => dynamicLink(linkRequest("X"), "android").replace(q(sandbox.url), q("http://127.0.0.2:1")),
    ],
  ])("refuses a link with %s", async (_case, link) => {
    // Redirects are not followed, so the 400 must come from the dynamic-link host itself. If a bad
    // link were accepted, following its 302 could end in a 400 from the consent page and hide the
    // mistake.
    const answer = await fetch(link(), { redirect: "manual" });
    expect(answer.status).toBe(400);
  });
});

describe("the consent page", () => {
  // Has 4096 bits so that the 392-character module key fits: 512 bytes less 11 leaves 501. With
  // 2048 bits the limit is 245, and encryption would throw before a request was sent.
  const wrongKey = generateKeyPairSync("rsa", { modulusLength: 4096 }).publicKey;
  // In the same form a 1024-bit key gives 162 bytes, or 216 Base64 characters, short of the 392
  // expected.
  const smallModuleKey = generateKeyPairSync("rsa", { modulusLength: 1024 })
    .publicKey.export({ type: "spki", format: "der" })
    .toString("base64");
  // The third column is a piece of the refusal's text, which ties each case to its own check; a
  // status of 400 alone would also pass if another check refused first.
  it.each([
    [
      "members out of order",
      () =>
        Buffer.from(JSON.stringify({ partner_customer_id: "X", partner_code: "SANDBOXMERCHANT" })).toString(
          "base64",
        ),
      "members",
    ],
    ["another member", () => linkRequest("X", { extra: "1" }), "members"],
    ["another partner", () => linkRequest("X", { partner_code: "OTHER" }), "partner"],
    ["a 21-character customer id", () => linkRequest("C".repeat(21)), "1 to 20"],
    [
      "partner_data for another key",
      () => linkRequest("X", { partner_data: encryptFor(wrongKey, moduleKeyText) }),
      "decrypt",
    ],
    [
      "a module key of 1024 bits",
      () => linkRequest("X", { partner_data: encryptFor(sandbox.partner.merchantKey, smallModuleKey) }),
      "392",
    ],
    [
      "a callback link without its data",
      () => linkRequest("X", { partner_callback_url: "partnerapp://qpxsdk_link_account?refId=X" }),
      "partner_callback_url",
    ],
    [
      "a callback link of another host",
      () => linkRequest("X", { partner_callback_url: "partnerapp://elsewhere?refId=X&data=" }),
      "partner_callback_url",
    ],
    [
      "a callback link for another customer",
      () => linkRequest("X", { partner_callback_url: "partnerapp://qpxsdk_link_account?refId=Y&data=" }),
      "another customer",
    ],
    ["a member that is not text", () => linkRequest("X", { partner_customer_id: 7 }), "not a text"],
  ])("refuses a request with %s, saying why", async (_case, data, reason) => {
    const page = await openDynamicLink(dynamicLink(data(), "ios"));
    expect(page.status).toBe(400);
    expect(page.html).toContain(reason);
  });

  it("cannot be framed by another page", async () => {
    const answer = await fetch(`${sandbox.url}/wallet-app/vi-dien-tu/zubzub?data=${q(linkRequest("FRAME"))}`);
    expect(answer.headers.get("x-frame-options")).toBe("DENY");
  });

  it.each(["forgot_payment_pin", "smart_otp"])("serves the landing page %s", async (name) => {
    expect((await fetch(`${sandbox.url}/wallet-app/vi-dien-tu/${name}`)).status).toBe(200);
  });
});

describe("the decision", () => {
  async function consent(refId: string): Promise<ConsentPage> {
    return openDynamicLink(dynamicLink(linkRequest(refId), "android"));
  }

  it("approves by linking a new wallet of that phone and returning its record encrypted for the module", async () => {
    const answer = await decide(await consent("APPROVE-1"), "approve", { phone: phone(1) });
    // A 303 makes the browser fetch the callback link with GET instead of repeating the POST.
    expect(answer.status).toBe(303);
    const record = openRecord(answer.location!, "partnerapp://qpxsdk_link_account?refId=APPROVE-1&data=");
    const walletRefId = `SBX${phone(1)}`;
    // The four ampersands in a row enclose the three session fields, which the wallet app leaves
    // empty.
    expect(record).toBe(`${WALLET_APP_DEVICE_ID}&&&&${walletRefId}&${phone(1)}`);
    expect(sandbox.link(sandbox.partner.merchantCode, "APPROVE-1")?.walletRefId).toBe(walletRefId);
    expect(sandbox.wallet(walletRefId)).toMatchObject({ phone: phone(1), balance: NEW_WALLET_BALANCE });
  });

  it("keeps the wallet the customer is already linked to when the phone is its own", async () => {
    const wallet = sandbox.createWallet({ phone: phone(2), balance: 5, walletRefId: "EXISTING-2" });
    sandbox.linkCustomer({
      partnerCode: sandbox.partner.merchantCode,
      partnerCustomerId: "APPROVE-2",
      walletRefId: wallet.walletRefId,
    });
    const answer = await decide(await consent("APPROVE-2"), "approve", { phone: phone(2) });
    // The existing id proves the linked wallet was reused; a wallet chosen by phone alone would be
    // SBX0900000002.
    expect(openRecord(answer.location!, "partnerapp://qpxsdk_link_account?refId=APPROVE-2&data=")).toContain(
      "&EXISTING-2&",
    );
    // Still 5, not the starting balance of a new wallet.
    expect(sandbox.wallet("EXISTING-2")?.balance).toBe(5);
  });

  it("relinks the customer to the wallet of another phone", async () => {
    const wallet = sandbox.createWallet({ phone: phone(3), balance: 5, walletRefId: "EXISTING-3" });
    sandbox.linkCustomer({
      partnerCode: sandbox.partner.merchantCode,
      partnerCustomerId: "APPROVE-3",
      walletRefId: wallet.walletRefId,
    });
    // The linked wallet has phone(3), so the match fails and the id is derived from the number
    // entered, SBX0900000004. No such wallet exists yet, so approving creates it and then replaces
    // the link.
    await decide(await consent("APPROVE-3"), "approve", { phone: phone(4) });
    expect(sandbox.link(sandbox.partner.merchantCode, "APPROVE-3")?.walletRefId).toBe(`SBX${phone(4)}`);
  });

  it("returns a refusal through the callback link with empty data and links nothing", async () => {
    const answer = await decide(await consent("CANCEL-1"), "cancel");
    expect(answer).toMatchObject({
      status: 303,
      location: "partnerapp://qpxsdk_link_account?refId=CANCEL-1&data=",
    });
    expect(sandbox.link(sandbox.partner.merchantCode, "CANCEL-1")).toBeUndefined();
  });

  // The last case sends a valid number, so the missing decision is what gets refused. The cases
  // can share one customer id because none of them may leave a link behind.
  it.each([
    ["a phone number of 9 digits", "approve", "090000001"],
    ["a phone number with letters", "approve", "09000000ab"],
    ["no decision", "", phone(5)],
  ])("refuses %s and links nothing", async (_case, decision, number) => {
    const answer = await decide(await consent("REFUSED-1"), decision, { phone: number });
    expect(answer.status).toBe(400);
    expect(answer.location).toBeUndefined();
    expect(sandbox.link(sandbox.partner.merchantCode, "REFUSED-1")).toBeUndefined();
  });

  it("refuses a decision on a forged request", async () => {
    const page = await consent("FORGED-1");
    // Posts a changed request from a page that was served for a valid one: the POST checks the
    // request again from the start, whatever the page showed.
    const answer = await decide(page, "approve", {
      phone: phone(6),
      request: linkRequest("FORGED-1", { partner_code: "OTHER" }),
    });
    expect(answer.status).toBe(400);
  });
});
