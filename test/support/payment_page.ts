import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterEach, expect } from "vitest";
import type { DemoServer } from "../../packages/demo/src/demo_server.js";
import type { Sandbox } from "../../packages/sandbox/src/index.js";
import { launchChromium } from "./chromium.js";
import { linkedDevice, type LinkedDevice } from "./sandbox_fixture.js";
import { ARTIFACTS, demoSuite } from "./sandbox_suite.js";

export { ARTIFACTS };
export const QRPAY = "/ozwalletgateway/api/mobile/v1/partner/qrpay";
export const CONFIRM_PATH = `${QRPAY}/confirm_order`;
export const RESEND_PATH = `${QRPAY}/resend_otp`;

// The demo's phone checkout page: the module in-process, the host client on `window.qp`.
const HOST_PAGE = "/payment.html";

export interface PaymentEnv {
  readonly sandbox: Sandbox;
  readonly demo: DemoServer;
  readonly browser: Browser;
}

export interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly device: LinkedDevice;
}

export interface PhoneOptions {
  /** The wallet's payment PIN: with one the orders are confirmed with it, without one by SMS. */
  readonly pin?: string;
  /** The page's time moves only when the test moves it. */
  readonly clock?: boolean;
  readonly permissions?: readonly string[];
  /** "accessible": the checkout page gives the module the demo's accessible colours. */
  readonly colors?: "accessible";
}

/** Pages whose clock the test drives. */
const clocked = new WeakSet<Page>();

/** A phone-sized page of the partner app on `platform`, with a linked customer in its preferences. */
export async function openPhone(
  env: PaymentEnv,
  platform: string,
  options: PhoneOptions = {},
): Promise<Phone> {
  const { sandbox, browser } = env;
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    ...(options.permissions === undefined ? {} : { permissions: [...options.permissions] }),
  });
  const page = await context.newPage();
  if (process.env["QP_DEBUG"]) page.on("console", (m) => console.log("PAGE", m.text()));
  if (options.clock === true) await page.clock.install();
  const device = await linkedDevice(sandbox, options.pin === undefined ? {} : { pin: options.pin });
  await loadCheckout(page, env, device, options.colors ? `${platform}&colors=${options.colors}` : platform);
  if (options.clock === true) {
    await page.clock.pauseAt(Date.now() + 60_000);
    clocked.add(page);
  }
  return { context, page, device };
}

/** What a payment test file shares: the sandbox, the demo, Chromium and the phone of its current test. */
export interface PaymentSuite extends PaymentEnv {
  /** Opens a phone as `openPhone` does; it is closed after the test, and the sandbox's faults cleared. */
  readonly phone: (platform: string, options?: PhoneOptions) => Promise<Phone>;
  /** How many confirmations the sandbox received since it had received `since`. */
  readonly confirmations: (since: number) => number;
}

export function paymentSuite(): PaymentSuite {
  const env = demoSuite(launchChromium);
  let opened: Phone | undefined;
  afterEach(async () => {
    env.sandbox.clearFaults();
    await opened?.context.close();
    opened = undefined;
  });
  return Object.assign(env, {
    phone: async (platform: string, options: PhoneOptions = {}): Promise<Phone> => {
      opened = await openPhone(env, platform, options);
      return opened;
    },
    confirmations: (since: number): number => env.sandbox.requests({ path: CONFIRM_PATH }).length - since,
  });
}

/** Puts the linked customer into the page's preferences and opens the checkout page on `platform`. */
export async function loadCheckout(
  page: Page,
  env: Pick<PaymentEnv, "sandbox" | "demo">,
  device: LinkedDevice,
  platform: string,
): Promise<void> {
  const { sandbox, demo } = env;
  // The preferences belong to the demo's origin: visit it before writing them.
  await page.goto(`${demo.url}/demo-config.json`);
  const entries: [string, string][] = [
    [
      `qpxsdk.customer.${device.partnerCustomerId}`,
      device.store.get(`qpxsdk.customer.${device.partnerCustomerId}`) ?? "",
    ],
    ["QPX_MerchantCode", sandbox.partner.merchantCode],
    ["QPX_MerchantKey", sandbox.partner.merchantKey],
    ["qpxsdk.refId", device.partnerCustomerId],
  ];
  await page.evaluate((items) => {
    for (const [key, value] of items) localStorage.setItem(key, value);
  }, entries);
  await page.goto(`${demo.url}${HOST_PAGE}?platform=${platform}`);
  await page.waitForFunction(() => "qp" in window);
}

interface QpWindow {
  qp: {
    pay(refId: string, qrInfor: string, amount: number): Promise<unknown>;
    result: unknown;
    closes: { method: string; args: unknown }[];
  };
}

/**
 * Verifies a sample code of the sandbox (a fresh one-time code of 15 000 unless told otherwise) and
 * opens the payment page for it with `amount`.
 */
export async function openPayment(
  env: PaymentEnv,
  { page, device }: Phone,
  options: { label?: string; amount?: number } = {},
): Promise<void> {
  const label = options.label ?? "dynamic-15000";
  const code = env.sandbox.sampleQrCodes().find((sample) => sample.label === label);
  expect(code).toBeDefined();
  const verified = await page.evaluate(
    ([refId, text, amount]) => (window as unknown as QpWindow).qp.pay(refId, text, amount),
    [device.partnerCustomerId, code?.text ?? "", options.amount ?? 15000] as const,
  );
  expect(JSON.stringify(verified)).toContain(`"method":"success"`);
}

export const pageResult = (page: Page) => page.evaluate(() => (window as unknown as QpWindow).qp.result);
export const hostCloses = (page: Page) => page.evaluate(() => (window as unknown as QpWindow).qp.closes);

/** The page's result once the host has it. */
export async function settledResult(page: Page): Promise<unknown> {
  await page.waitForFunction(() => (window as unknown as QpWindow).qp.result !== "open");
  return pageResult(page);
}

/**
 * A screenshot. A paused clock also holds back painting, so on a page whose clock the test drives
 * time runs for the picture's sake and is paused again just after.
 */
export async function snapshot(page: Page, name: string): Promise<void> {
  if (!clocked.has(page)) {
    await page.waitForTimeout(350); // the transitions settle; nothing is asserted on it
    await page.screenshot({ path: `${ARTIFACTS}/${name}.png`, animations: "disabled" });
    return;
  }
  await page.clock.resume();
  await page.waitForTimeout(350); // the transitions settle; nothing is asserted on it
  await page.screenshot({ path: `${ARTIFACTS}/${name}.png`, animations: "disabled" });
  // The clock runs while we ask for its time, so a busy machine may have passed the moment already.
  for (let margin = 50; ; margin *= 2) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + margin);
      return;
    } catch (error) {
      if (margin > 5_000 || !String(error).includes("to the past")) throw error;
    }
  }
}

/** The SMS code the sandbox sent last to the device's wallet. */
export function latestCode(sandbox: Sandbox, device: LinkedDevice): string {
  const code = sandbox.smsInbox(device.wallet.phone).at(-1)?.code;
  expect(code).toMatch(/^\d{6}$/);
  return code ?? "";
}

/** Six digits that are not `code`, different for each `n`. */
export function wrongCode(code: string, n: number): string {
  for (let digit = n; ; digit += 1) {
    const candidate = String(digit % 10).repeat(6);
    if (candidate !== code) return candidate;
  }
}

/** Holds a finger on `target` until `until` shows, then lifts it. */
export async function longPress(page: Page, target: Locator, until: Locator): Promise<void> {
  const cdp = await touchOn(page, target);
  await until.waitFor();
  await cdp.end();
}

/** Holds a finger on `target` for `ms` milliseconds, then lifts it. */
export async function holdFor(page: Page, target: Locator, ms: number): Promise<void> {
  const cdp = await touchOn(page, target);
  await page.waitForTimeout(ms);
  await cdp.end();
}

async function touchOn(page: Page, target: Locator): Promise<{ end(): Promise<void> }> {
  const box = await target.boundingBox();
  expect(box).not.toBeNull();
  const point = { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  return {
    end: async () => {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      await cdp.detach();
    },
  };
}
