/*
 * Drives the embedded balance view through the demo host in a real browser and checks both sides:
 * what the module's frame draws and what the host's status line says. One page, one linked
 * customer and one sandbox serve the whole file, so the tests depend on their order: the payment
 * in the second changes the balance set up at the start, and the last begins with the view still
 * open. Requests can be held in the browser, which makes the short fetching state observable.
 */
import type { Frame, Page, Route } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { buildMerchantQr } from "../../packages/sandbox/src/index.js";
import { openSession } from "../../packages/sandbox/src/test_support/gateway_client.js";
import {
  confirmOrder,
  createdOrder,
  latestSmsCode,
} from "../../packages/sandbox/src/test_support/qrpay_client.js";
import { launchChromium } from "../support/chromium.js";
import { linkedDevice, type LinkedDevice } from "../support/sandbox_fixture.js";
import { ARTIFACTS, demoSuite } from "../support/sandbox_suite.js";

/**
 * The drawn amount ends in a no-break space; naming it keeps that invisible character visible in
 * the expected texts.
 */
const NBSP = "\u00a0";
const CUSTOMER = "DEMO-BALANCE";

const env = demoSuite(launchChromium);
let page: Page;
let frame: Frame;
let device: LinkedDevice;
const pageErrors: string[] = [];

/**
 * Holds the module's balance requests at the browser until the test lets them go, so the
 * placeholder can be seen for as long as the test needs; nothing depends on timing.
 */
class BalanceRequestGate {
  /**
   * Holds are used first in, first out: each POST takes the oldest one, and a POST that finds none
   * goes straight through.
   */
  readonly #waiting: { reached: () => void; released: Promise<void> }[] = [];
  /**
   * Kept apart from the waiting list because a hold leaves that list when its request arrives, yet
   * must still be releasable afterwards.
   */
  readonly #releases: (() => void)[] = [];

  /** Holds the next balance request: `arrived` resolves once it is held, `release` lets it go. */
  holdNext(): { arrived: Promise<void>; release: () => void } {
    // The no-op values only satisfy the compiler. A Promise runs its executor at once, so both
    // variables hold the real resolvers before they are stored or returned.
    let reached: () => void = () => undefined;
    let release: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => (reached = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    this.#waiting.push({ reached, released });
    this.#releases.push(release);
    return { arrived, release };
  }

  /**
   * Emptying the list while reading it means each hold is released here once. Releasing one the
   * test has already let go does nothing, since a promise settles only once.
   */
  releaseAll(): void {
    for (const release of this.#releases.splice(0)) release();
  }

  /**
   * An arrow property keeps `this` when the method is passed bare to page.route. Only a POST takes
   * a hold, so a request of another method on the same path, such as a CORS preflight, cannot use
   * it up.
   */
  readonly handle = async (route: Route): Promise<void> => {
    const hold = route.request().method() === "POST" ? this.#waiting.shift() : undefined;
    if (hold) {
      hold.reached();
      await hold.released;
    }
    await route.continue();
  };
}
const gate = new BalanceRequestGate();

beforeAll(async () => {
  // A phone: the demo lays the module's frame out across the whole width.
  page = await env.browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  page.on("pageerror", (error) => pageErrors.push(error.message));
  // Set before the page is opened, so no balance request can get past the gate.
  await page.route("**/partner/get_balance", gate.handle);
  await page.goto(`${env.demo.url}/`);
  const moduleFrame = page.frame({ url: /module\.html/ });
  if (!moduleFrame) throw new Error("the demo has no module frame");
  frame = moduleFrame;
  device = await linkedDevice(env.sandbox, { partnerCustomerId: CUSTOMER, balance: 250_000 });
  // The module's preferences are the frame's localStorage: the stored link, the merchant
  // credentials and the current partner customer, as an earlier session would have left them.
  const entries = { ...device.store.snapshot(), "qpxsdk.refId": CUSTOMER };
  // This must run in the frame, not in the host page, because localStorage belongs to the origin
  // of the window that uses it. The entries are passed as an argument since the function runs in
  // the browser and cannot see the test's variables.
  await frame.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, entries);
  await page.fill("#refId", CUSTOMER);
});

// Releasing first keeps a test that failed in the middle of a hold from leaving its request stuck
// for the next one. The error list covers the whole file and is not reset here.
afterEach(() => {
  gate.releaseAll();
  expect(pageErrors).toEqual([]);
});

const balanceView = () => frame.locator("#balance-slot .qp-balance");

/**
 * Waits for the state before reading, so the text returned is not left over from the state before
 * it.
 */
async function viewIn(state: string): Promise<string> {
  await frame.waitForSelector(`#balance-slot .qp-balance[data-state="${state}"]`);
  return (await balanceView().textContent()) ?? "";
}

/**
 * The line is blanked before the click, so any text found afterwards was written since, even if it
 * equals the previous message.
 */
async function clickForStatus(selector: string): Promise<string> {
  await page.locator("#status").evaluate((element) => (element.textContent = ""));
  await page.click(selector);
  await page.waitForFunction(() => (document.querySelector("#status")?.textContent ?? "") !== "");
  return (await page.textContent("#status")) ?? "";
}

async function shoot(name: string): Promise<void> {
  await page.locator("#module").screenshot({ path: `${ARTIFACTS}/${name}.png` });
}

/**
 * The sandbox's log runs on across the tests, so the counts expected below are totals since the
 * start: 1 after the first test, 2 after the second.
 */
const balanceRequests = () =>
  env.sandbox.requests({ path: "/ozwalletgateway/api/mobile/v1/partner/get_balance" });

describe("the embedded balance view in the demo host, in Chromium at a phone's size", () => {
  it("shows the placeholder while fetching, then the current customer's balance", async () => {
    const held = gate.holdNext();
    await page.click("#show-balance");
    // From here until the release the answer cannot arrive, so the checks on the placeholder have
    // no race to lose.
    await held.arrived;
    expect(await viewIn("WalletBalanceFetching")).toBe("VND ******");
    const placeholder = frame.locator(".qp-balance .qp-shimmer");
    // The computed style shows that the module's style sheet really applies inside the frame,
    // which a class name alone would not.
    expect(await placeholder.evaluate((row) => getComputedStyle(row).animationName)).toBe("qp-shimmer");
    expect(await placeholder.evaluate((row) => getComputedStyle(row).backgroundImage)).toContain(
      "rgb(239, 240, 244)",
    );
    // The page sits inside the element the host named, not over the host's screen.
    expect(await frame.locator("#balance-slot > .qp-page").getAttribute("data-qp-page")).toBe(
      "embedBalanceView",
    );
    await shoot("balance-placeholder");

    // Blanked before the release, because the host may report success as soon as the answer gets
    // through.
    await page.locator("#status").evaluate((element) => (element.textContent = ""));
    held.release();
    // The 250_000 given to the wallet is drawn with a dot between thousands: 250.000.
    expect(await viewIn("WalletBalanceFetched")).toBe(`VND 250.000${NBSP}`);
    await page.waitForFunction(() => document.querySelector("#status")?.textContent === "success");
    const amount = frame.locator(".qp-balance__row");
    expect(await amount.evaluate((row) => getComputedStyle(row).fontSize)).toBe("13px");
    expect(await page.locator("#messages").textContent()).toContain("module → host walletBalance success");
    expect(balanceRequests()).toHaveLength(1);
    await shoot("balance-amount");
  });

  it("shows the new balance after a refresh once a payment has changed it at the gateway", async () => {
    // A payment of 15.000 from the same wallet, made at the sandbox gateway.
    const payer = {
      sandbox: env.sandbox,
      wallet: device.wallet,
      partnerCustomerId: CUSTOMER,
      session: await openSession(env.sandbox),
    };
    const order = await createdOrder(payer, { qrInfor: buildMerchantQr(), amount: 15_000 });
    expect(await confirmOrder(payer, order, latestSmsCode(env.sandbox, order))).toMatchObject({
      status: 200,
    });
    // 250.000 less the payment of 15.000 leaves 235.000 at the gateway, while the open view has
    // not asked again yet.
    expect(env.sandbox.wallet(device.wallet.walletRefId)?.balance).toBe(235_000);

    const held = gate.holdNext();
    await page.locator("#status").evaluate((element) => (element.textContent = ""));
    await page.click("#refresh-balance");
    await held.arrived;
    // Every fetch starts again from the placeholder.
    expect(await viewIn("WalletBalanceFetching")).toBe("VND ******");
    held.release();
    expect(await viewIn("WalletBalanceFetched")).toBe(`VND 235.000${NBSP}`);
    await page.waitForFunction(() => document.querySelector("#status")?.textContent === "success");
    expect(balanceRequests()).toHaveLength(2);
    await shoot("balance-refreshed");
  });

  it("shows the dash and tells the host when the refreshed customer is not stored here", async () => {
    // Only the host's field changes; the frame's storage has no record for this customer, which
    // gives L002.
    await page.fill("#refId", "NOBODY");
    expect(await clickForStatus("#refresh-balance")).toBe(
      "The balance could not be read: Customer Not Found (L002)",
    );
    expect(await viewIn("WalletBalanceFailure")).toBe("--");
    // Puts the customer back for the test that follows, as the page is shared.
    await page.fill("#refId", CUSTOMER);
  });

  it("with no current partner customer shows the dash and tells the host of the failure", async () => {
    await page.click("#show-balance"); // hides the view: its controller closes with it
    // The refresh below expects to be refused because no view is open, so the old view has to be
    // gone first.
    await frame.waitForSelector("#balance-slot .qp-page", { state: "detached" });
    expect(await clickForStatus("#refresh-balance")).toBe(
      "refreshBalance was refused: No balance view is open (error)",
    );

    await frame.evaluate(() => localStorage.removeItem("qpxsdk.refId"));
    // The log already holds the earlier tests' requests, so the check compares with this count. An
    // unchanged length shows that the failure was reached without asking the gateway.
    const requestsBefore = balanceRequests().length;
    const status = await clickForStatus("#show-balance");
    // The curly quote and the double space belong to the expected message.
    expect(status).toBe("The balance could not be read: Partner‘s customer is  invalid (S005)");
    expect(await viewIn("WalletBalanceFailure")).toBe("--");
    const dash = frame.locator(".qp-balance__failure");
    expect(await dash.evaluate((text) => getComputedStyle(text).color)).toBe("rgb(14, 22, 44)");
    expect(await dash.evaluate((text) => getComputedStyle(text).textAlign)).toBe("center");
    expect(balanceRequests()).toHaveLength(requestsBefore);
    await shoot("balance-no-customer");
    await page.screenshot({ path: `${ARTIFACTS}/balance-demo-phone.png`, fullPage: true });
  });
});
