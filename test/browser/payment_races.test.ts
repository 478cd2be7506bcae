import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { Fault } from "../../packages/sandbox/src/index.js";
import {
  CONFIRM_PATH,
  hostCloses,
  latestCode,
  openPayment,
  paymentSuite,
  type Phone,
} from "../support/payment_page.js";

/**
 * A payment whose confirmation meets a race: the answer lost after the debit, an answer after the
 * module's time-out, the host closing the page or the page reloading while the confirmation is on its
 * way. For every row the money the sandbox's SQLite moved equals what the host was told moved, plus
 * what moved for the orders whose outcome it was told is unknown (with their order id). Then the
 * partner reconciles by order id as the README says, retries only an order that was not paid, and the
 * payer has paid exactly once.
 */

const AMOUNT = 15_000;
/** Short, so that the rows with a late answer run in seconds. */
const GATEWAY_TIMEOUT_MS = 2_500;

const env = paymentSuite();

/** What the partner app does during the confirmation. */
type HostAction = "wait" | "closePage" | "reload";

interface Row {
  readonly fault: Fault;
  /** How many calls in a row meet the fault; 1 unless told. */
  readonly times?: number;
  readonly action: HostAction;
  /** What the host is told first: the payment went through, failed, or its outcome is unknown. */
  readonly told: "success" | "unknown";
  /** The code of an unknown outcome, where only one can come. */
  readonly code?: "S000" | "S001";
  /** Whether the gateway carried the first confirmation out. */
  readonly paid: boolean;
}

const rows: readonly (readonly [string, Row])[] = [
  [
    "debit, then the answer is dropped",
    // Chromium re-sends a request whose reused connection closed unanswered; the gateway refuses the
    // copy as a replay (L001). Either way the host hears "unknown".
    { fault: { kind: "dropAfterExecuting" }, action: "wait", told: "unknown", paid: true },
  ],
  [
    "debit, and the answer comes after the time-out",
    {
      fault: { kind: "answerLate", ms: GATEWAY_TIMEOUT_MS + 1_500 },
      action: "wait",
      told: "unknown",
      code: "S000",
      paid: true,
    },
  ],
  [
    "the gateway executes only after the time-out",
    {
      fault: { kind: "delay", ms: GATEWAY_TIMEOUT_MS + 1_000 },
      action: "wait",
      told: "unknown",
      code: "S000",
      paid: true,
    },
  ],
  [
    "the connection drops before the gateway executes",
    // Every copy: Chromium re-sends a request whose connection closed unanswered.
    {
      fault: { kind: "dropConnection" },
      times: 10,
      action: "wait",
      told: "unknown",
      code: "S001",
      paid: false,
    },
  ],
  [
    "the host closes the page while confirming",
    { fault: { kind: "answerLate", ms: 1_200 }, action: "closePage", told: "success", paid: true },
  ],
  [
    "the page reloads while confirming",
    { fault: { kind: "answerLate", ms: 1_200 }, action: "reload", told: "unknown", code: "S001", paid: true },
  ],
];

interface Told {
  readonly moved: number;
  readonly unknownOrders: readonly string[];
}

/** What the host heard from every close of the payment page. */
function toldOf(closes: readonly { method: string; args: unknown }[]): Told {
  let moved = 0;
  const unknownOrders: string[] = [];
  for (const close of closes) {
    const args = close.args as { result?: unknown } | null;
    const result = (close.method === "closePage" ? args?.result : args) as
      { success?: { amount?: number }; failure?: { outcome?: string; orderId?: string } } | null | undefined;
    if (result?.success) moved += result.success.amount ?? Number.NaN;
    if (result?.failure?.outcome === "unknown") unknownOrders.push(result.failure.orderId ?? "no order id");
  }
  return { moved, unknownOrders };
}

const balanceOf = (phone: Phone): number => env.sandbox.wallet(phone.device.wallet.walletRefId)?.balance ?? 0;

/** Opens the payment page for the static code, waits for the SMS sheet and types the code. */
async function payBySms(phone: Phone): Promise<void> {
  await openPayment(env, phone, { label: "static", amount: AMOUNT });
  const sheet = phone.page.locator('[data-sheet="sms"]');
  await sheet.waitFor();
  await sheet.locator("input.qp-pin__input").focus();
  await phone.page.keyboard.type(latestCode(env.sandbox, phone.device));
}

/** Overrides the module's gateway time-out in the settings the checkout page loads. */
async function shortTimeout(page: Page): Promise<void> {
  await page.route("**/demo-config.json", async (route) => {
    const response = await route.fetch();
    const json = (await response.json()) as { settings: Record<string, unknown> };
    json.settings["gatewayTimeoutMs"] = GATEWAY_TIMEOUT_MS;
    await route.fulfill({ response, json });
  });
}

async function closesAfterAction(phone: Phone, action: HostAction): Promise<Told> {
  const { page } = phone;
  if (action !== "wait") {
    // The confirmation has reached the gateway and is on its way back.
    await expect
      .poll(() => env.sandbox.requests({ path: CONFIRM_PATH }).length, { timeout: 10_000 })
      .toBeGreaterThan(0);
    if (action === "closePage") await page.evaluate(() => (window as unknown as QpWindow).qp.closePage());
    else {
      await page.reload();
      await page.waitForFunction(() => "qp" in window);
    }
  }
  await page.waitForFunction(() => (window as unknown as QpWindow).qp.closes.length > 0, undefined, {
    timeout: 20_000,
  });
  return toldOf(await hostCloses(page));
}

interface QpWindow {
  qp: { closes: { method: string; args: unknown }[]; closePage(): Promise<void> };
}

describe("payment races against the sandbox", () => {
  it.each(rows)("%s", async (_name, row) => {
    const phone = await env.phone("android", { clock: false });
    await shortTimeout(phone.page);
    await phone.page.reload();
    await phone.page.waitForFunction(() => "qp" in window);
    const before = balanceOf(phone);
    env.sandbox.clearRequests();

    env.sandbox.injectFault(CONFIRM_PATH, row.fault, row.times ?? 1);
    await payBySms(phone);
    const told = await closesAfterAction(phone, row.action);

    // What the host was told.
    if (row.told === "success") {
      expect(told).toEqual({ moved: AMOUNT, unknownOrders: [] });
    } else {
      expect(told.moved).toBe(0);
      expect(told.unknownOrders).toHaveLength(1);
      const closes = JSON.stringify(await hostCloses(phone.page));
      if (row.code !== undefined) expect(closes).toContain(`"code":"${row.code}"`);
    }

    // The partner reconciles each unknown order by its id once the gateway has settled it.
    const unknownPaid: string[] = [];
    for (const orderId of told.unknownOrders) {
      const order = env.sandbox.order(orderId);
      expect(order, `the order id ${orderId} names a real order`).toBeDefined();
      await expect
        .poll(() => env.sandbox.order(orderId)?.state, { timeout: 10_000 })
        .toBe(row.paid ? "paid" : "created");
      if (env.sandbox.order(orderId)?.state === "paid") unknownPaid.push(orderId);
    }
    // Whatever is still on its way (a held-back answer) has landed before the money is counted.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const moved = before - balanceOf(phone);
    expect(moved).toBe(told.moved + unknownPaid.length * AMOUNT);
    expect(moved).toBe(row.paid ? AMOUNT : 0);

    // The retry: only when nothing was paid, on a new page, which pays once.
    if (moved === 0) {
      env.sandbox.clearFaults();
      await phone.page.evaluate(() => {
        (window as unknown as QpWindow).qp.closes.length = 0;
      });
      await payBySms(phone);
      const retried = await closesAfterAction(phone, "wait");
      expect(retried).toEqual({ moved: AMOUNT, unknownOrders: [] });
    }
    expect(before - balanceOf(phone)).toBe(AMOUNT);
  });
});
