import { expect } from "vitest";
import type { DemoServer } from "../../packages/demo/src/demo_server.js";
import type { Sandbox } from "../../packages/sandbox/src/index.js";
import type { EnginePage } from "./engine_page.js";
import type { EngineBrowser } from "./engines.js";
import { linkedDevice, type LinkedDevice } from "./sandbox_fixture.js";

/** The demo's checkout page in either engine: the module in-process, the host client on `window.qp`. */
export interface EngineEnv {
  readonly sandbox: Sandbox;
  readonly demo: DemoServer;
  readonly browser: EngineBrowser;
}

export interface EnginePhone {
  readonly page: EnginePage;
  readonly device: LinkedDevice;
}

interface QpWindow {
  qp: {
    pay(refId: string, qrInfor: string, amount: number): Promise<unknown>;
    back(): Promise<boolean>;
    result: unknown;
    closes: { method: string; args: unknown }[];
  };
}

/** A phone-sized checkout page on `platform`, with a linked customer in its preferences. */
export async function openEnginePhone(
  env: EngineEnv,
  platform: string,
  options: { pin?: string } = {},
): Promise<EnginePhone> {
  const device = await linkedDevice(env.sandbox, options.pin === undefined ? {} : { pin: options.pin });
  const key = `qpxsdk.customer.${device.partnerCustomerId}`;
  const page = await env.browser.phone(env.demo.url, `/payment.html?platform=${platform}`, [
    [key, device.store.get(key) ?? ""],
    ["QPX_MerchantCode", env.sandbox.partner.merchantCode],
    ["QPX_MerchantKey", env.sandbox.partner.merchantKey],
    ["qpxsdk.refId", device.partnerCustomerId],
  ]);
  await page.waitFor(() => "qp" in window, undefined);
  return { page, device };
}

function sampleCode(sandbox: Sandbox, label: string): string {
  const code = sandbox.sampleQrCodes().find((sample) => sample.label === label);
  expect(code).toBeDefined();
  return code?.text ?? "";
}

export interface PaymentOrder {
  readonly label?: string;
  readonly amount?: number;
}

/**
 * Verifies a sample code of the sandbox (a fresh one-time code of 15 000 unless told otherwise) and
 * opens the payment page for it, by the host's script: nobody has touched the page yet.
 */
export async function payByScript(
  env: EngineEnv,
  { page, device }: EnginePhone,
  order: PaymentOrder = {},
): Promise<void> {
  const verified = await page.evaluate(
    ([refId, text, amount]) => (window as unknown as QpWindow).qp.pay(refId, text, amount),
    [
      device.partnerCustomerId,
      sampleCode(env.sandbox, order.label ?? "dynamic-15000"),
      order.amount ?? 15000,
    ] as const,
  );
  expect(JSON.stringify(verified)).toContain(`"method":"success"`);
}

/** The same, from a "Pay" button of the host page that the person taps. */
export async function payByTap(
  env: EngineEnv,
  { page, device }: EnginePhone,
  order: PaymentOrder = {},
): Promise<void> {
  await page.evaluate(
    ([refId, text, amount]) => {
      const button = document.createElement("button");
      button.id = "test-pay";
      button.textContent = "Pay";
      button.style.cssText = "position:fixed;left:16px;bottom:16px;padding:12px 24px";
      button.addEventListener("click", () => {
        void (window as unknown as QpWindow).qp.pay(refId, text, amount).then((verified) => {
          button.dataset["verified"] = JSON.stringify(verified);
        });
      });
      document.body.append(button);
    },
    [
      device.partnerCustomerId,
      sampleCode(env.sandbox, order.label ?? "dynamic-15000"),
      order.amount ?? 15000,
    ] as const,
  );
  await page.click("#test-pay");
  await page.waitFor(() => document.querySelector<HTMLElement>("#test-pay")?.dataset["verified"], undefined);
  const verified = await page.evaluate(
    () => document.querySelector<HTMLElement>("#test-pay")?.dataset["verified"] ?? "",
    undefined,
  );
  expect(verified).toContain(`"method":"success"`);
}

export const engineResult = (page: EnginePage) =>
  page.evaluate(() => (window as unknown as QpWindow).qp.result, undefined);
export const engineCloses = (page: EnginePage) =>
  page.evaluate(() => (window as unknown as QpWindow).qp.closes, undefined);
/** The native host's back button: asks the module first, as the partners' guide says. */
export const hostBack = (page: EnginePage) =>
  page.evaluate(() => (window as unknown as QpWindow).qp.back(), undefined);

/** The page's result once the host has it. */
export async function engineSettledResult(page: EnginePage): Promise<unknown> {
  await page.waitFor(() => (window as unknown as QpWindow).qp.result !== "open", undefined);
  return engineResult(page);
}

export const count = (page: EnginePage, selector: string) =>
  page.evaluate((css) => document.querySelectorAll(css).length, selector);

export const text = (page: EnginePage, selector: string) =>
  page.evaluate((css) => document.querySelector(css)?.textContent ?? null, selector);

/** Polls until `selector` matches `n` elements. */
export async function countIs(
  page: EnginePage,
  selector: string,
  n: number,
  timeoutMs?: number,
): Promise<void> {
  await page.waitFor(
    ([css, want]) => document.querySelectorAll(css).length === want,
    [selector, n] as const,
    timeoutMs,
  );
}

/** Waits until the code field of the open sheet has the keyboard focus. */
export async function codeFieldFocused(page: EnginePage): Promise<void> {
  await page.waitFor(() => document.activeElement?.classList.contains("qp-pin__input") === true, undefined);
}
