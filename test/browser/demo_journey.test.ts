import type { BrowserContext, BrowserContextOptions, Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { launchChromium } from "../support/chromium.js";
import { ARTIFACTS, demoSuite } from "../support/sandbox_suite.js";

const SCHEME = "web+quillpaydemo:";
const NBSP = "\u00a0";
const NEW_WALLET_BALANCE = 1_000_000;
const CONFIRM_PATH = "/ozwalletgateway/api/mobile/v1/partner/qrpay/confirm_order";

// Two partner customers per screen: the wallet app makes a wallet without a payment PIN for the
// first (paid with an SMS code); the second's wallet is made with a PIN beforehand (paid with that PIN).
const SCREENS = [
  {
    name: "desktop",
    context: { viewport: { width: 1280, height: 1000 } },
    sms: { refId: "JOURNEY-SMS", phone: "0911000001" },
    pin: { refId: "JOURNEY-PIN", phone: "0911000002", pin: "2468", balance: 500_000 },
  },
  {
    name: "phone",
    context: { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true },
    sms: { refId: "PHONE-SMS", phone: "0911000011" },
    pin: { refId: "PHONE-PIN", phone: "0911000012", pin: "1357", balance: 400_000 },
  },
] as const satisfies readonly {
  name: string;
  context: BrowserContextOptions;
  sms: { refId: string; phone: string };
  pin: { refId: string; phone: string; pin: string; balance: number };
}[];
const SMS_AMOUNT = 15_000; // the sample code "dynamic-15000" fixes it
const PIN_AMOUNT = 25_000; // typed for the sample code "static", which fixes none

const env = demoSuite(launchChromium);
let context: BrowserContext;
let page: Page;
let frame: Frame;
const pageErrors: string[] = [];
let step = 0;
let screen = "desktop";
/** The previous screen's context, closed when the next screen opens. */
const openContexts: BrowserContext[] = [];

/** The demo host on a screen of its own, its module frame loaded. */
async function openDemo(name: string, options: BrowserContextOptions): Promise<void> {
  for (const done of openContexts.splice(0)) await done.close();
  screen = name;
  step = 0;
  pageErrors.length = 0;
  context = await env.browser.newContext(options);
  openContexts.push(context);
  page = await context.newPage();
  page.on("pageerror", (error) => pageErrors.push(error.message));
  await page.goto(`${env.demo.url}/`);
  const moduleFrame = page.frame({ url: /module\.html/ });
  if (!moduleFrame) throw new Error("the demo has no module frame");
  frame = moduleFrame;
}

async function shoot(name: string, target: Page = page): Promise<void> {
  step += 1;
  const number = String(step).padStart(2, "0");
  const prefix = screen === "desktop" ? "journey" : `journey-${screen}`;
  await target.screenshot({
    path: `${ARTIFACTS}/${prefix}-${number}-${name}.png`,
    fullPage: screen === "desktop",
  });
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
  await wallet
    .goto(`${env.demo.url}/return.html?link=${encodeURIComponent(returnLink)}`)
    .catch(() => undefined);
  await waitForMessage("linkAccount success");
  await waitForMessage("authentication isAuthorized");
}

/** Picks the sandbox's sample code `label` in the env.demo, verifies it and checks what the demo shows. */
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

/** On a phone the module's page takes the whole screen while it is open. */
async function expectFullScreenModule(): Promise<void> {
  if (screen !== "phone") return;
  const box = await page.locator("#module").boundingBox();
  expect(box).toEqual({ x: 0, y: 0, width: 390, height: 844 });
}

/** The outcome in plain words, in sight without scrolling. */
async function expectOutcomeInSight(pattern: RegExp): Promise<void> {
  await page.waitForFunction(() => (document.querySelector("#status")?.textContent ?? "").startsWith("Paid"));
  expect(await page.textContent("#status")).toMatch(pattern);
  if (screen !== "phone") return;
  const box = await page.locator("#status").boundingBox();
  const viewport = page.viewportSize();
  expect(box!.y).toBeGreaterThanOrEqual(0);
  expect(box!.y + box!.height).toBeLessThanOrEqual(viewport!.height);
  // The page under it is the partner app again, not the module's page.
  expect(await page.evaluate(() => document.body.classList.contains("module-open"))).toBe(false);
}

/** The SMS code: on a desktop from the inbox panel, on a phone from the SMS shown over the page. */
async function smsCode(phone: string): Promise<string> {
  if (screen === "phone") {
    const toast = page.locator("#sms-toast");
    await toast.waitFor({ state: "visible", timeout: 10_000 });
    expect(await toast.textContent()).toContain(phone);
    return (await toast.getAttribute("data-code")) ?? "";
  }
  const smsEntry = page.locator("#sms-inbox li", { hasText: phone });
  await page.click("#refresh-inbox");
  await smsEntry.first().waitFor();
  return (await smsEntry.first().locator(".sms-code").textContent()) ?? "";
}

describe("the whole journey on the demo host, by clicking, in Chromium", () => {
  it.each(SCREENS)(
    "sets up, links, checks access, pays by SMS code and by PIN, sees the balances fall, unlinks ($name)",
    async ({ name, context: options, sms: SMS_CUSTOMER, pin: PIN_CUSTOMER }) => {
      await openDemo(name, options);
      const confirmsBefore = env.sandbox.requests({ path: CONFIRM_PATH }).length;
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
      await expectFullScreenModule();
      const code = await smsCode(SMS_CUSTOMER.phone);
      expect(code).toMatch(/^\d{6}$/);
      expect(env.sandbox.smsInbox(SMS_CUSTOMER.phone).at(-1)?.code).toBe(code);
      await shoot("sms-sheet-and-inbox");
      await typeIntoSheet("sms", code);
      await expectOutcomeInSight(/^Paid 15\.000 VND: transaction \S+/);
      expect(await frame.locator("[data-qp-payment]").count()).toBe(0);
      // A code is paid once: the next payment starts from a new verification.
      expect(await page.isVisible("#verified")).toBe(false);
      expect(await page.isEnabled("#pay")).toBe(false);
      // The balance view follows the payment by itself.
      await expect.poll(() => balanceShown(), { timeout: 10_000 }).toBe(vnd(NEW_WALLET_BALANCE - SMS_AMOUNT));
      await shoot("paid-by-sms");

      await page.locator("#status").evaluate((element) => (element.textContent = ""));
      await page.click("#refresh-balance");
      await page.waitForFunction(() => document.querySelector("#status")?.textContent === "success");
      expect(await balanceShown()).toBe(vnd(NEW_WALLET_BALANCE - SMS_AMOUNT));
      await shoot("balance-after-sms");

      // A second customer, whose wallet has a payment PIN: made through the sandbox's HTTP controls
      // under the reference the wallet app gives that phone, so approving the link keeps it.
      const made = await fetch(`${env.sandbox.url}/__sandbox/wallets`, {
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
      await expectFullScreenModule();
      await shoot("pin-sheet");
      const inboxBefore = env.sandbox.smsInbox().length;
      await page.keyboard.type(PIN_CUSTOMER.pin.slice(2));
      await expectOutcomeInSight(/^Paid 25\.000 VND: transaction \S+/);
      await expect
        .poll(() => balanceShown(), { timeout: 10_000 })
        .toBe(vnd(PIN_CUSTOMER.balance - PIN_AMOUNT));
      // A PIN order sends no SMS, and one confirmation was enough.
      expect(env.sandbox.smsInbox()).toHaveLength(inboxBefore);
      expect(env.sandbox.requests({ path: CONFIRM_PATH })).toHaveLength(confirmsBefore + 2);
      await shoot("paid-by-pin");

      await page.locator("#status").evaluate((element) => (element.textContent = ""));
      await page.click("#refresh-balance");
      await page.waitForFunction(() => document.querySelector("#status")?.textContent === "success");
      expect(await balanceShown()).toBe(vnd(PIN_CUSTOMER.balance - PIN_AMOUNT));
      await shoot("balance-after-pin");

      // Each wallet fell by exactly its payment, at the gateway too.
      const smsLink = env.sandbox.link(env.sandbox.partner.merchantCode, SMS_CUSTOMER.refId);
      expect(env.sandbox.wallet(smsLink?.walletRefId ?? "")?.balance).toBe(NEW_WALLET_BALANCE - SMS_AMOUNT);
      expect(env.sandbox.wallet(`SBX${PIN_CUSTOMER.phone}`)?.balance).toBe(PIN_CUSTOMER.balance - PIN_AMOUNT);

      // Unlink both customers, each after an access check that makes it the current one.
      for (const customer of [PIN_CUSTOMER, SMS_CUSTOMER]) {
        await page.fill("#refId", customer.refId);
        expect(await clickForStatus("#access", "isAuthorized")).toBe("isAuthorized");
        await clearMessages();
        await page.click("#unlink");
        await waitForMessage("linkAccount unlinkSuccess");
        expect(env.sandbox.link(env.sandbox.partner.merchantCode, customer.refId)).toBeUndefined();
        // The balance view follows the unlink: there is no balance to show any more.
        await frame.locator('#balance-slot .qp-balance[data-state="WalletBalanceFailure"]').waitFor();
      }
      expect(await clickForStatus("#access", "Not authorized")).toContain("(L007)");
      await shoot("unlinked");
      expect(pageErrors).toEqual([]);
    },
  );
});
