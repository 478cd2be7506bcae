/*
 * Drives the payment sheets in one browser engine and checks both ends of each outcome: the result
 * the page settles with and the close call the host receives. A case opens its own phone, starts a
 * payment by script or by tap, waits for the sheet or dialog, and then types, presses or goes
 * back. The last group covers going back, by the system and by the host's button, and that the
 * host page stays where it was. The cases share one sandbox, so confirm requests are counted from
 * a number read within the case.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { EnginePage } from "../../support/engine_page.js";
import {
  codeFieldFocused,
  count,
  countIs,
  engineCloses,
  engineSettledResult,
  hostBack,
  openEnginePhone,
  payByScript,
  payByTap,
  text,
  type EngineEnv,
  type EnginePhone,
} from "../../support/engine_payment.js";
import { launchEngine } from "../../support/engines.js";
import { ARTIFACTS, CONFIRM_PATH, latestCode, wrongCode } from "../../support/payment_page.js";
import { demoSuite } from "../../support/sandbox_suite.js";

// The payment sheets' cases that need no driven clock, in the engine of the project that runs this.
const env = demoSuite(launchEngine);

afterEach(async () => {
  env.sandbox.clearFaults();
  await env.browser.closePages();
});

const shot = (page: EnginePage, name: string) =>
  page.screenshot(`${ARTIFACTS}/${env.browser.engine}-${name}.png`);
/**
 * The sandbox's request log is not emptied between cases, so a case reads its length first and
 * passes it as `since`: 7 entries before and 9 now make 2 confirmations.
 */
const confirmations = (since: number) => env.sandbox.requests({ path: CONFIRM_PATH }).length - since;
const ALERT = '[data-sheet] [role="alert"]';
const CELLS = "[data-sheet] .qp-pin__cells";

/**
 * Resolves only once the code field has the focus. `page.type` and `page.press` name no element,
 * so keys sent before that would miss the field.
 */
async function sheetOpen(page: EnginePage, sheet: "sms" | "smart"): Promise<void> {
  await countIs(page, `[data-sheet="${sheet}"]`, 1);
  await codeFieldFocused(page);
}

/**
 * The first refusal shows this text alone; the following ones add a line break and the tries left.
 */
const WRONG_PIN = "Mật khẩu thanh toán chưa đúng";
// The sandbox asks a payment PIN for this amount of the static sample code, which a wallet without one lacks.
const NO_PIN_AMOUNT = 77_777;

describe("the payment sheets without a driven clock", () => {
  // The PINs build on each other, since a refused entry stays in the field: "2468", then one digit
  // replaced at a time for "2461", "2462" and "2469", and last "4444" typed anew. None may equal
  // the wallet's "1357".
  it("counts wrong PINs down in the PIN sheet and closes with P012 on the fifth", async () => {
    const phone = await openEnginePhone(env, "android", { pin: "1357" });
    const { page, device } = phone;
    await payByScript(env, phone);
    await sheetOpen(page, "smart");
    const before = env.sandbox.requests({ path: CONFIRM_PATH }).length;
    // Expected tails of the first three refusals. The fourth is handled after the loop, where its
    // position is measured too, and the fifth closes the sheet.
    const lines = ["", "\nBạn còn 3 lần thử", "\nBạn còn 2 lần thử"];
    for (const [i, line] of lines.entries()) {
      if (i > 0) {
        await page.click(CELLS);
        await page.press("Backspace");
        // Editing the entry takes the old alert away. Waiting for that keeps the next wait from
        // being met by the message of the try before.
        await countIs(page, ALERT, 0);
      }
      await page.type(i === 0 ? "2468" : String(i));
      // Waits for the end of the message, without its line break: for the empty first tail
      // `line.trim()` is falsy and WRONG_PIN is awaited. The exact text, line break included, is
      // compared afterwards.
      await page.waitFor(([css, want]) => (document.querySelector(css)?.textContent ?? "").endsWith(want), [
        ALERT,
        line.trim() || WRONG_PIN,
      ] as const);
      expect(await text(page, ALERT)).toBe(`${WRONG_PIN}${line}`);
      // One request per completed entry: a PIN sent twice would use up two tries and show here as
      // `i + 2`.
      expect(confirmations(before)).toBe(i + 1);
    }
    await page.click(CELLS);
    await page.press("Backspace");
    await page.type("9");
    await page.waitFor(
      (css) => (document.querySelector(css)?.textContent ?? "").includes("Bạn còn 1 lần thử"),
      ALERT,
    );
    // The last warning is drawn whole inside the phone's width.
    const right = await page.evaluate(
      (css) => document.querySelector(css)?.getBoundingClientRect().right,
      ALERT,
    );
    expect(right).toBeLessThanOrEqual(390);
    await shot(page, "payment-pin-last-warning");
    await page.click(CELLS);
    // Empties all four cells of "2469", so that the fifth try is a whole new entry.
    for (let k = 0; k < 4; k += 1) await page.press("Backspace");
    await page.type("4444");
    const result = await engineSettledResult(page);
    expect(result).toEqual({
      failure: { code: "P012", message: "Number input incorrect entries exceeds the limit" },
    });
    // The host gets the same failure that the page settled with, in a single close call.
    expect(await engineCloses(page)).toEqual([{ method: "closePayment", args: result }]);
    expect(env.sandbox.wallet(device.wallet.walletRefId)?.pinLocked).toBe(true);
    expect(await page.errors()).toEqual([]);
  });

  it("asks an account without a payment PIN in the iOS style and skips with a plain close", async () => {
    const phone = await openEnginePhone(env, "android");
    const { page } = phone;
    await payByScript(env, phone, { label: "static", amount: NO_PIN_AMOUNT });
    await countIs(page, '[role="alertdialog"]', 1);
    expect(await text(page, '[role="alertdialog"] .qp-alert__content')).toBe(
      "Tài khoản của bạn chưa cài đặt mật khẩu thanh toán. Vui lòng tới app QuillPay để thực hiện cài đặt",
    );
    const buttons = await page.evaluate(
      () => [...document.querySelectorAll('[role="alertdialog"] button')].map((b) => b.textContent),
      undefined,
    );
    expect(buttons).toEqual(["Bỏ qua", "Xác nhận"]);
    // The dialog stands in place of a sheet; none is opened behind it.
    expect(await count(page, "[data-sheet]")).toBe(0);
    await shot(page, "payment-no-pin-dialog");
    // The first button is "Bỏ qua", the skip: it settles with null, neither a success nor a
    // failure.
    await page.click('[role="alertdialog"] button:first-of-type');
    expect(await engineSettledResult(page)).toBeNull();
    expect(await engineCloses(page)).toEqual([{ method: "closePayment", args: null }]);
  });

  it("closes the page with P003 on the fifth wrong SMS code", async () => {
    const phone = await openEnginePhone(env, "ios");
    const { page, device } = phone;
    await payByScript(env, phone);
    await sheetOpen(page, "sms");
    // Read once the sheet is open, and passed to `wrongCode` with the try's number for each entry
    // below.
    const right = latestCode(env.sandbox, device);
    const before = env.sandbox.requests({ path: CONFIRM_PATH }).length;
    for (let i = 0; i < 5; i += 1) {
      if (i > 0) {
        // Clears the whole refused code at once, where the PIN case replaces single digits.
        await page.press("SelectAll");
        await page.press("Backspace");
        await countIs(page, ALERT, 0);
      }
      await page.type(wrongCode(right, i));
      // The fifth code ends the payment, so no alert is awaited; the settled result below is the
      // check for it.
      if (i === 4) break;
      await page.waitFor((css) => document.querySelector(css)?.textContent === "Mã OTP chưa đúng", ALERT);
      expect(confirmations(before)).toBe(i + 1);
    }
    const result = await engineSettledResult(page);
    expect(result).toEqual({ failure: { code: "P003", message: "Limited wrong otp" } });
    const closes = await engineCloses(page);
    expect(closes).toHaveLength(1);
    expect(closes[0]?.method).toBe("closePage");
    // Matches a part only: `closePage` may carry further arguments beside `animated` and the
    // result.
    expect(closes[0]?.args).toMatchObject({ animated: false, result });
  });

  it("offers the code from the clipboard on a long press and pays with it", async () => {
    const phone = await openEnginePhone(env, "android");
    const { page, device } = phone;
    await payByScript(env, phone);
    await sheetOpen(page, "sms");
    const right = latestCode(env.sandbox, device);
    // The code lands on the clipboard as an SMS app copies it: with blanks and a few digits more.
    // WebKit lets a page write the clipboard only within a tap: a button of the test's does it.
    await page.evaluate((clip) => {
      const copy = document.createElement("button");
      copy.id = "test-copy";
      copy.textContent = "Copy";
      copy.style.cssText = "position:absolute;right:8px;top:8px";
      copy.addEventListener("click", () => {
        // The button goes away only after the write has succeeded, so its absence, awaited below,
        // tells that the clipboard is filled. Pressing any earlier could find it empty.
        void navigator.clipboard.writeText(clip).then(() => copy.remove());
      });
      document.querySelector(".qp-sheet")?.append(copy);
    }, `  ${right}987 \n`);
    await page.click("#test-copy");
    await countIs(page, "#test-copy", 0);
    const dialog = '[role="alertdialog"]';
    await page.longPress(CELLS, 900);
    await countIs(page, dialog, 1);
    // The dialog must offer the bare code: the blanks, the line break and the extra digits 987 are
    // gone.
    expect(await text(page, `${dialog} .qp-alert__content`)).toBe(
      `Do you want to paste this code ${right} ?`,
    );
    await shot(page, "payment-paste-dialog");
    await page.click(`${dialog} button:last-of-type`);
    // Nothing is typed or pressed after the paste is accepted: the filled cells alone must lead to
    // the payment.
    await page.waitFor(([css, want]) => document.querySelector(css)?.textContent === want, [
      CELLS,
      right,
    ] as const);
    const result = (await engineSettledResult(page)) as { success?: { transaction_status?: string } };
    expect(result.success?.transaction_status).toBe("SUCCESS");
    expect(await engineCloses(page)).toEqual([{ method: "closePayment", args: result }]);
  });
});

describe("back on the payment sheet", () => {
  // Each pair gives the text for `%s` in a case's title and the function that opens the payment.
  const opened = [
    ["by the host's script", payByScript],
    ["by a tap on the host page", payByTap],
  ] as const;

  async function smsSheet(open: (env: EngineEnv, phone: EnginePhone) => Promise<void>): Promise<EnginePhone> {
    const phone = await openEnginePhone(env, "android");
    await open(env, phone);
    await sheetOpen(phone.page, "sms");
    return phone;
  }

  it.each(opened)(
    "the system back closes the sheet and the page, opened %s, once the code field was tapped",
    async (_how, open) => {
      const { page } = await smsSheet(open);
      // A person taps the field to type; then changes their mind.
      await page.click(CELLS);
      await page.back();
      expect(await engineSettledResult(page)).toBeNull();
      expect(await engineCloses(page)).toEqual([{ method: "closePayment", args: null }]);
      // The close call alone is not enough: the module's element must also leave the host page.
      await countIs(page, "[data-qp-payment]", 0);
      // The back was spent on the sheet; the host page has not been navigated away from.
      expect(await page.url()).toContain("/payment.html");
    },
  );

  // Unlike the case above, the tap that opened the payment is the only one made before the back.
  it("the system back closes the sheet opened by tap with nobody touching it since", async () => {
    const { page } = await smsSheet(payByTap);
    await page.back();
    expect(await engineSettledResult(page)).toBeNull();
    expect(await page.url()).toContain("/payment.html");
  });

  it.each(opened)(
    "the host's back button closes the sheet and then the page, opened %s",
    async (_how, open) => {
      const { page } = await smsSheet(open);
      // True means that the module took the back for itself.
      expect(await hostBack(page)).toBe(true);
      expect(await engineSettledResult(page)).toBeNull();
      expect(await engineCloses(page)).toEqual([{ method: "closePayment", args: null }]);
      await countIs(page, "[data-qp-payment]", 0);
      // Nothing of the module is left to close: the host's own back goes on.
      expect(await hostBack(page)).toBe(false);
      expect(await page.url()).toContain("/payment.html");
    },
  );

  it("the host's back button closes the no-PIN dialog and the page without a result", async () => {
    const phone = await openEnginePhone(env, "ios");
    await payByScript(env, phone, { label: "static", amount: NO_PIN_AMOUNT });
    await countIs(phone.page, '[role="alertdialog"]', 1);
    expect(await hostBack(phone.page)).toBe(true);
    expect(await engineSettledResult(phone.page)).toBeNull();
    const closes = await engineCloses(phone.page);
    // The host is told by `closePage` here, whereas skipping the same dialog on the Android phone
    // calls `closePayment`.
    expect(closes.map((close) => close.method)).toEqual(["closePage"]);
    expect(await count(phone.page, '[role="alertdialog"]')).toBe(0);
  });
});
