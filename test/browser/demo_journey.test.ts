import { mkdirSync } from "node:fs";
import type { Browser, BrowserContext, Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Sandbox } from "../../packages/sandbox/src/index.js";
import { startDemoServer, type DemoServer } from "../../packages/demo/src/demo_server.js";
import { launchChromium } from "../support/chromium.js";
import { startTestSandbox } from "../support/sandbox_fixture.js";

const ARTIFACTS = "artifacts/screenshots";
const SCHEME = "web+quillpaydemo:";
const NBSP = "\u00a0";
const NEW_WALLET_BALANCE = 1_000_000;
const CONFIRM_PATH = "/ozwalletgateway/api/mobile/v1/partner/qrpay/confirm_order";

// Two partner customers: the wallet app makes a wallet without a payment PIN for the first (paid
// with an SMS code); the second's wallet is made with a PIN beforehand (paid with that PIN).
const SMS_CUSTOMER = { refId: "JOURNEY-SMS", phone: "0911000001" };
const PIN_CUSTOMER = { refId: "JOURNEY-PIN", phone: "0911000002", pin: "2468", balance: 500_000 };
const SMS_AMOUNT = 15_000; // the sample code "dynamic-15000" fixes it
const PIN_AMOUNT = 25_000; // typed for the sample code "static", which fixes none

let sandbox: Sandbox;
let demo: DemoServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let frame: Frame;
const pageErrors: string[] = [];
let step = 0;

beforeAll(async () => {
  sandbox = await startTestSandbox();
  demo = await startDemoServer(sandbox);
  browser = await launchChromium();
  context = await browser.newContext({ viewport: { width: 1280, height: 1000 } });
  page = await context.newPage();
  page.on("pageerror", (error) => pageErrors.push(error.message));
  await page.goto(`${demo.url}/`);
  const moduleFrame = page.frame({ url: /module\.html/ });
  if (!moduleFrame) throw new Error("the demo has no module frame");
  frame = moduleFrame;
  mkdirSync(ARTIFACTS, { recursive: true });
});

afterAll(async () => {
  await browser.close();
  await demo.close();
  await sandbox.close();
});

async function shoot(name: string, target: Page = page): Promise<void> {
  step += 1;
  const number = String(step).padStart(2, "0");
  await target.screenshot({ path: `${ARTIFACTS}/journey-${number}-${name}.png`, fullPage: true });
}

/** Clicks `selector` and waits for the demo's status line to start with `expected`. */
async function clickForStatus(selector: string, expected: string): Promise<string> {
  await page.locator("#status").evaluate((element) => (element.textContent = ""));
  await page.click(selector);
  await page.waitForFunction(
    (text) => (document.querySelector("#status")?.textContent ?? "").startsWith(text),
    expected,
  );
  return (await page.textContent("#status")) ?? "";
}

async function clearMessages(): Promise<void> {
  await page.locator("#messages").evaluate((list) => list.replaceChildren());
}

/** Waits for a call of the module ("linkAccount success") in the demo's message panel. */
async function waitForMessage(channelAndMethod: string): Promise<void> {
  await page.waitForFunction(
    (text) =>
      [...document.querySelectorAll("#messages li")].some((item) => item.textContent.startsWith(text)),
    `module → host ${channelAndMethod} `,
  );
}

async function balanceShown(): Promise<string> {
  const view = frame.locator('#balance-slot .qp-balance[data-state="WalletBalanceFetched"]');
  await view.waitFor();
  return (await view.textContent()) ?? "";
}

const vnd = (amount: number): string => `VND ${new Intl.NumberFormat("vi-VN").format(amount)}${NBSP}`;

/** Links `refId` as a person does: the demo opens the wallet app's tab, where they approve with their phone. */
async function linkThroughWalletApp(refId: string, phone: string, consentShot: string): Promise<void> {
  await page.fill("#refId", refId);
  await clearMessages();
  const opened = context.waitForEvent("page");
  await page.click("#link");
  const wallet = await opened;
  await wallet.waitForSelector("#phone");
  expect(await wallet.textContent("#partner-customer")).toBe(refId);
  await wallet.fill("#phone", phone);
  await shoot(consentShot, wallet);
  // Chromium cannot open the host app's scheme; the attempt carries the return link.
  const returned = wallet.waitForEvent("request", (request) => request.url().startsWith(SCHEME));
  await wallet.click("#approve");
  const returnLink = (await returned).url();
  expect(returnLink.startsWith(`${SCHEME}//qpxsdk_link_account?refId=${refId}&data=`)).toBe(true);
  // What a registered handler of the scheme does: the demo's return page, which hands it back and closes.
  await wallet.goto(`${demo.url}/return.html?link=${encodeURIComponent(returnLink)}`).catch(() => undefined);
  await waitForMessage("linkAccount success");
  await waitForMessage("authentication isAuthorized");
}

/** Picks the sandbox's sample code `label` in the demo, verifies it and checks what the demo shows. */
async function verifySample(label: string, merchant: string): Promise<void> {
  const sample = page.locator(`#qr-codes li[data-label="${label}"]`);
  await sample.getByRole("button", { name: "Use this code" }).click();
  const text = await sample.locator("textarea").inputValue();
  expect(await page.inputValue("#qrText")).toBe(text);
  expect(text.startsWith("000201")).toBe(true);
  expect(await clickForStatus("#verify", "QR code verified")).toContain(merchant);
  expect(await page.locator("#verified").textContent()).toContain(merchant);
  expect(await page.isEnabled("#pay")).toBe(true);
}

async function typeIntoSheet(sheet: string, digits: string): Promise<void> {
  const cells = frame.locator(`[data-sheet="${sheet}"] .qp-pin__cells`);
  await cells.waitFor();
  // The module's frame back in sight, as a person scrolls up to the phone.
  await page.locator("#module").scrollIntoViewIfNeeded();
  await cells.click();
  await frame.waitForFunction(() => document.activeElement?.classList.contains("qp-pin__input") === true);
  await page.keyboard.type(digits);
}

describe("the whole journey on the demo host, by clicking, in Chromium", () => {
  it("sets up, links, checks access, pays by SMS code and by PIN, sees the balances fall, unlinks", async () => {
    // Setup with the sandbox merchant's credentials.
    expect(await clickForStatus("#setup", "success")).toBe("success");
    await expect.poll(() => page.locator("#qr-codes li").count()).toBeGreaterThan(3);
    await shoot("setup");

    // Link the first customer through the wallet app's consent page, then check access.
    await linkThroughWalletApp(SMS_CUSTOMER.refId, SMS_CUSTOMER.phone, "consent-sms-customer");
    expect(await clickForStatus("#access", "isAuthorized")).toBe("isAuthorized");
    await shoot("linked-access");

    // The balance view: the new wallet's balance.
    await page.click("#show-balance");
    expect(await balanceShown()).toBe(vnd(NEW_WALLET_BALANCE));
    await shoot("balance");

    // Verify a one-time sample code and pay it with the SMS code the sandbox sent.
    await verifySample("dynamic-15000", "QUILL");
    expect(await page.inputValue("#amount")).toBe(String(SMS_AMOUNT));
    await shoot("verified-dynamic");
    await page.click("#pay");
    await frame.locator('[data-sheet="sms"]').waitFor();
    const smsEntry = page.locator("#sms-inbox li", { hasText: SMS_CUSTOMER.phone });
    await page.click("#refresh-inbox");
    await smsEntry.first().waitFor();
    const code = (await smsEntry.first().locator(".sms-code").textContent()) ?? "";
    expect(code).toMatch(/^\d{6}$/);
    expect(sandbox.smsInbox(SMS_CUSTOMER.phone).at(-1)?.code).toBe(code);
    await shoot("sms-sheet-and-inbox");
    await typeIntoSheet("sms", code);
    await page.waitForFunction(() =>
      (document.querySelector("#status")?.textContent ?? "").startsWith("Paid"),
    );
    expect(await page.textContent("#status")).toMatch(/^Paid 15\.000 VND: transaction \S+/);
    expect(await frame.locator("[data-qp-payment]").count()).toBe(0);
    // A code is paid once: the next payment starts from a new verification.
    expect(await page.isVisible("#verified")).toBe(false);
    expect(await page.isEnabled("#pay")).toBe(false);
    await shoot("paid-by-sms");

    await page.locator("#status").evaluate((element) => (element.textContent = ""));
    await page.click("#refresh-balance");
    await page.waitForFunction(() => document.querySelector("#status")?.textContent === "success");
    expect(await balanceShown()).toBe(vnd(NEW_WALLET_BALANCE - SMS_AMOUNT));
    await shoot("balance-after-sms");

    // A second customer, whose wallet has a payment PIN: made through the sandbox's HTTP controls
    // under the reference the wallet app gives that phone, so approving the link keeps it.
    const made = await fetch(`${sandbox.url}/__sandbox/wallets`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({
        phone: PIN_CUSTOMER.phone,
        balance: PIN_CUSTOMER.balance,
        pin: PIN_CUSTOMER.pin,
        walletRefId: `SBX${PIN_CUSTOMER.phone}`,
      }),
    });
    expect(made.ok).toBe(true);
    await linkThroughWalletApp(PIN_CUSTOMER.refId, PIN_CUSTOMER.phone, "consent-pin-customer");
    expect(await clickForStatus("#access", "isAuthorized")).toBe("isAuthorized");
    await page.locator("#status").evaluate((element) => (element.textContent = ""));
    await page.click("#refresh-balance");
    await page.waitForFunction(() => document.querySelector("#status")?.textContent === "success");
    expect(await balanceShown()).toBe(vnd(PIN_CUSTOMER.balance));
    await shoot("pin-customer-balance");

    // Pay the static sample code, with an amount typed in, by payment PIN.
    await verifySample("static", "QUILL COFFEE");
    await page.fill("#amount", String(PIN_AMOUNT));
    await page.click("#pay");
    await frame.locator('[data-sheet="smart"]').waitFor();
    await typeIntoSheet("smart", PIN_CUSTOMER.pin.slice(0, 2));
    await shoot("pin-sheet");
    const inboxBefore = sandbox.smsInbox().length;
    await page.keyboard.type(PIN_CUSTOMER.pin.slice(2));
    await page.waitForFunction(() =>
      (document.querySelector("#status")?.textContent ?? "").startsWith("Paid"),
    );
    expect(await page.textContent("#status")).toMatch(/^Paid 25\.000 VND: transaction \S+/);
    // A PIN order sends no SMS, and one confirmation was enough.
    expect(sandbox.smsInbox()).toHaveLength(inboxBefore);
    expect(sandbox.requests({ path: CONFIRM_PATH })).toHaveLength(2);
    await shoot("paid-by-pin");

    await page.locator("#status").evaluate((element) => (element.textContent = ""));
    await page.click("#refresh-balance");
    await page.waitForFunction(() => document.querySelector("#status")?.textContent === "success");
    expect(await balanceShown()).toBe(vnd(PIN_CUSTOMER.balance - PIN_AMOUNT));
    await shoot("balance-after-pin");

    // Each wallet fell by exactly its payment, at the gateway too.
    const smsLink = sandbox.link(sandbox.partner.merchantCode, SMS_CUSTOMER.refId);
    expect(sandbox.wallet(smsLink?.walletRefId ?? "")?.balance).toBe(NEW_WALLET_BALANCE - SMS_AMOUNT);
    expect(sandbox.wallet(`SBX${PIN_CUSTOMER.phone}`)?.balance).toBe(PIN_CUSTOMER.balance - PIN_AMOUNT);

    // Unlink both customers, each after an access check that makes it the current one.
    for (const customer of [PIN_CUSTOMER, SMS_CUSTOMER]) {
      await page.fill("#refId", customer.refId);
      expect(await clickForStatus("#access", "isAuthorized")).toBe("isAuthorized");
      await clearMessages();
      await page.click("#unlink");
      await waitForMessage("linkAccount unlinkSuccess");
      expect(sandbox.link(sandbox.partner.merchantCode, customer.refId)).toBeUndefined();
    }
    expect(await clickForStatus("#access", "isUnauthorized")).toContain("(L007)");
    await shoot("unlinked");
    expect(pageErrors).toEqual([]);
  });
});
