import { mkdirSync } from "node:fs";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Sandbox } from "../../packages/sandbox/src/index.js";
import { startDemoServer, type DemoServer } from "../../packages/demo/src/demo_server.js";
import { launchChromium } from "../support/chromium.js";
import {
  ARTIFACTS,
  CONFIRM_PATH,
  holdFor,
  hostCloses,
  latestCode,
  longPress,
  openPayment,
  openPhone,
  settledResult,
  snapshot,
  type Phone,
  type PhoneOptions,
} from "../support/payment_page.js";
import { startTestSandbox } from "../support/sandbox_fixture.js";

let sandbox: Sandbox;
let demo: DemoServer;
let browser: Browser;
let opened: Phone | undefined;

beforeAll(async () => {
  sandbox = await startTestSandbox();
  demo = await startDemoServer(sandbox);
  browser = await launchChromium();
  mkdirSync(ARTIFACTS, { recursive: true });
});

afterEach(async () => {
  sandbox.clearFaults();
  await opened?.context.close();
  opened = undefined;
});

afterAll(async () => {
  await browser.close();
  await demo.close();
  await sandbox.close();
});

const env = () => ({ sandbox, demo, browser });

async function phone(platform: string, options: PhoneOptions = {}): Promise<Phone> {
  opened = await openPhone(env(), platform, options);
  return opened;
}

function confirmations(since: number): number {
  return sandbox.requests({ path: CONFIRM_PATH }).length - since;
}

async function focusedField(page: Page): Promise<void> {
  await page.waitForFunction(() => document.activeElement?.classList.contains("qp-pin__input") === true);
}

/** Empties the PIN field after a wrong PIN and types `pin`. */
async function retype(page: Page, sheet: Locator, pin: string): Promise<void> {
  await sheet.locator(".qp-pin__cells").click();
  for (let k = 0; k < 4; k += 1) await page.keyboard.press("Backspace");
  await page.keyboard.type(pin);
}

const FIRST_LINE = "Mật khẩu thanh toán chưa đúng";
const LAST_WARNING =
  `${FIRST_LINE}\nBạn còn 1 lần thử. Nếu nhập sai, tài khoản QuillPay của bạn sẽ bị khóa. ` +
  `Nếu đã quên, chọn "Quên mật khẩu" để tạo mật khẩu thanh toán mới`;

describe("the wrong-PIN warning across sheets", () => {
  it("counts what the gateway says remains, not from 5 again on the next sheet", async () => {
    const opened = await phone("android", { pin: "1357" });
    const { page } = opened;
    const before = sandbox.requests({ path: CONFIRM_PATH }).length;

    await openPayment(env(), opened);
    let sheet = page.locator('[data-sheet="smart"]');
    await sheet.waitFor();
    await focusedField(page);
    const alert = () => page.locator('[data-sheet="smart"] [role="alert"]');
    const seen: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      if (i === 0) await page.keyboard.type("0000");
      else await retype(page, sheet, String(i).repeat(4));
      await expect.poll(() => confirmations(before), { timeout: 10_000 }).toBe(i + 1);
      await expect.poll(() => alert().count(), { timeout: 10_000 }).toBe(1);
      seen.push((await alert().textContent()) ?? "");
    }
    expect(seen).toEqual([
      FIRST_LINE,
      `${FIRST_LINE}\nBạn còn 3 lần thử`,
      `${FIRST_LINE}\nBạn còn 2 lần thử`,
    ]);
    await sheet.getByRole("button", { name: "Đóng" }).click();
    expect(await settledResult(page)).toBeNull();

    // The payer tries again: a new order, a new sheet. One PIN attempt is left before the lock.
    await openPayment(env(), opened);
    sheet = page.locator('[data-sheet="smart"]');
    await sheet.waitFor();
    await focusedField(page);
    await page.keyboard.type("4444");
    await expect.poll(() => alert().textContent(), { timeout: 10_000 }).toBe(LAST_WARNING);
    await snapshot(page, "payment-pin-warning-second-sheet");
    expect(confirmations(before)).toBe(4);
  });
});

describe("pasting into a code field", () => {
  it("offers only the digits that typing would keep, and nothing for a clipboard without any", async () => {
    const opened = await phone("android", { permissions: ["clipboard-read", "clipboard-write"] });
    const { page, device } = opened;
    await openPayment(env(), opened);
    const sheet = page.locator('[data-sheet="sms"]');
    await sheet.waitFor();
    await focusedField(page);
    const cells = sheet.locator(".qp-pin__cells");
    const dialog = page.getByRole("alertdialog", { name: "Paste Code" });
    const before = sandbox.requests({ path: CONFIRM_PATH }).length;
    const clip = (text: string) => page.evaluate((value) => navigator.clipboard.writeText(value), text);

    // Fullwidth digits are not what the field takes from a keyboard either.
    for (const text of ["１２３４５６", "abcdef"]) {
      await clip(text);
      await holdFor(page, cells, 1200);
      expect(await dialog.count()).toBe(0);
    }

    await clip("12ab56");
    await longPress(page, cells, dialog);
    expect(await dialog.locator(".qp-pin__paste-code").textContent()).toBe("1256");
    await dialog.getByRole("button", { name: "Paste" }).click();
    await expect.poll(() => cells.textContent()).toBe("1256");
    // Four digits of six: nothing is sent.
    await page.waitForTimeout(500);
    expect(confirmations(before)).toBe(0);

    // Typing the same text keeps the same digits.
    await page.keyboard.press("Control+A");
    await page.keyboard.press("Backspace");
    await page.keyboard.insertText("１２ab");
    expect(await cells.textContent()).toBe("");

    const right = latestCode(sandbox, device);
    await clip(` ${right.slice(0, 3)}-${right.slice(3)} `);
    await longPress(page, cells, dialog);
    expect(await dialog.locator(".qp-pin__paste-code").textContent()).toBe(right);
    await dialog.getByRole("button", { name: "Paste" }).click();
    const result = (await settledResult(page)) as { success?: unknown };
    expect(result.success).toBeDefined();
    expect(confirmations(before)).toBe(1);
    expect(await hostCloses(page)).toHaveLength(1);
  });
});
