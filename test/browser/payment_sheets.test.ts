/*
 * Follows the payment page's sheets and dialogs through their limits: wrong PINs up to the lock,
 * wrong codes up to the refusal, resends up to the last, a missing PIN, a pasted code and the
 * system back. The tests open a payment on a phone from the shared suite, act as the payer would,
 * and compare three views: the page's text, the sandbox's log and records, and the closes the host
 * received. Counts are taken against a baseline read before the first attempt. While a sheet must
 * stay open, the list of host closes has to be empty; at the end it holds one entry.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  ARTIFACTS,
  CONFIRM_PATH,
  RESEND_PATH,
  hostCloses,
  latestCode,
  openPayment,
  settledResult,
  snapshot,
  wrongCode,
  paymentSuite,
} from "../support/payment_page.js";

const env = paymentSuite();
/**
 * Given the number of confirmation requests seen at some earlier moment, confirmations tells how
 * many have come since.
 */
const { phone, confirmations } = env;

/** Waits until the code field of `sheet` has the keyboard focus. */
async function focusedField(page: Page, sheet: Locator): Promise<Locator> {
  // The wait goes by the class of the document's active element, while the returned locator is
  // limited to the given sheet. Call it with that sheet as the one open, before typing with
  // page.keyboard.
  const input = sheet.locator("input.qp-pin__input");
  await page.waitForFunction(() => document.activeElement?.classList.contains("qp-pin__input") === true);
  return input;
}

const FIRST_LINE = "Mật khẩu thanh toán chưa đúng";

describe("the payment-PIN sheet after wrong PINs", () => {
  // Five wrong PINs are typed: 0000, 1111, 2222 and 3333 in the loop, 4444 after it. None equals
  // 1357. The first four leave the sheet open with a message; the fifth ends the payment.
  it("counts the attempts left in each message, warns before the last, and ends with the lock", async () => {
    const opened = await phone("android", { pin: "1357" });
    const { page, device } = opened;
    await openPayment(env, opened);
    const sheet = page.locator('[data-sheet="smart"]');
    await sheet.waitFor();
    await focusedField(page, sheet);
    const alert = sheet.locator('[role="alert"]');
    // The baseline for the two counts of confirmations below.
    const before = env.sandbox.requests({ path: CONFIRM_PATH }).length;
    // In order of attempt: no count after the first, then 3, 2 and 1 left, which adds up to the
    // five attempts allowed. The last text also warns of the lock.
    const messages = [
      FIRST_LINE,
      `${FIRST_LINE}\nBạn còn 3 lần thử`,
      `${FIRST_LINE}\nBạn còn 2 lần thử`,
      `${FIRST_LINE}\nBạn còn 1 lần thử. Nếu nhập sai, tài khoản QuillPay của bạn sẽ bị khóa. ` +
        `Nếu đã quên, chọn "Quên mật khẩu" để tạo mật khẩu thanh toán mới`,
    ];
    for (const [i, message] of messages.entries()) {
      if (i > 0) {
        // The PIN stays in its field: the payer taps it and edits the digits.
        await sheet.locator(".qp-pin__cells").click();
        // One deleted digit is enough to clear the message; the three that follow empty the field.
        // Without that, the next PIN would not start from an empty field.
        await page.keyboard.press("Backspace");
        await expect.poll(() => alert.count()).toBe(0);
        for (let k = 0; k < 3; k += 1) await page.keyboard.press("Backspace");
        expect(await sheet.locator('.qp-pin__cell[data-filled="true"]').count()).toBe(0);
      }
      // Attempt i types its own digit four times, so i = 2 gives "2222". The fourth digit sends
      // the PIN.
      await page.keyboard.type(String(i).repeat(4));
      await expect.poll(() => alert.textContent(), { timeout: 10_000 }).toBe(message);
      // Each wrong PIN costs exactly one confirmation. A repeated request would use up an attempt
      // the payer never made.
      expect(confirmations(before)).toBe(i + 1);
      // Still the same sheet, nothing for the host yet.
      expect(await hostCloses(page)).toEqual([]);
      await snapshot(page, `payment-pin-wrong-${i + 1}`);
    }
    // The warning is drawn in full, on several lines, inside the screen.
    const box = await alert.boundingBox();
    // The loop ends without clearing the field, so the box measured here is that of the fourth and
    // longest message.
    expect(box!.height).toBeGreaterThan(3 * 12);
    expect(box!.x + box!.width).toBeLessThanOrEqual(390);

    // Removes 3333 to make room for the fifth wrong PIN, the one that is met by the lock and not
    // by a message.
    await sheet.locator(".qp-pin__cells").click();
    for (let k = 0; k < 4; k += 1) await page.keyboard.press("Backspace");
    await page.keyboard.type("4444");
    const result = await settledResult(page);
    // An exact match: the failure carries the code and the message and nothing more, and the same
    // object goes to the host.
    expect(result).toEqual({
      failure: { code: "P012", message: "Number input incorrect entries exceeds the limit" },
    });
    expect(await hostCloses(page)).toEqual([{ method: "closePayment", args: result }]);
    expect(confirmations(before)).toBe(5);
    // The lock is on the wallet in the sandbox and not just a state of the page.
    expect(env.sandbox.wallet(device.wallet.walletRefId)?.pinLocked).toBe(true);
    await expect.poll(() => page.locator("[data-qp-payment]").count()).toBe(0);
  });
});

describe("an account without a payment PIN", () => {
  // On an account without a PIN this amount leads to the dialog, whereas 15 000 opens the SMS
  // sheet.
  const NO_PIN_AMOUNT = 77_777;

  // Opens the payment and returns once the dialog shows. There is no sheet to wait for in this
  // case.
  async function openDialog(): Promise<{ page: Page; dialog: Locator }> {
    const opened = await phone("android");
    await openPayment(env, opened, { label: "static", amount: NO_PIN_AMOUNT });
    const { page } = opened;
    const dialog = page.getByRole("alertdialog", { name: "Mật khẩu thanh toán" });
    await dialog.waitFor();
    return { page, dialog };
  }

  it("asks in the iOS style even on Android, ignores a tap outside, and skips with a plain close", async () => {
    const { page, dialog } = await openDialog();
    expect(await dialog.locator(".qp-alert__content").textContent()).toBe(
      "Tài khoản của bạn chưa cài đặt mật khẩu thanh toán. Vui lòng tới app QuillPay để thực hiện cài đặt",
    );
    expect(await dialog.getAttribute("class")).toContain("qp-alert--ios");
    // The order matters as well as the wording: skip first, confirm second.
    expect(await dialog.getByRole("button").allTextContents()).toEqual(["Bỏ qua", "Xác nhận"]);
    // The default action is drawn bold; no sheet and no loading dialog under the alert.
    expect(
      await dialog
        .getByRole("button", { name: "Xác nhận" })
        .evaluate((el) => getComputedStyle(el).fontWeight),
    ).toBe("600");
    expect(await page.locator("[data-sheet]").count()).toBe(0);
    await expect.poll(() => page.locator("[data-qp-loading]").count()).toBe(0);
    await snapshot(page, "payment-no-pin-dialog");

    // One tap above the dialog and one below it. Had either dismissed it, the button clicked next
    // would be gone.
    await page.mouse.click(195, 40);
    await page.mouse.click(195, 800);
    // A later, observable action of the page shows the taps changed nothing.
    await dialog.getByRole("button", { name: "Bỏ qua" }).click();
    expect(await settledResult(page)).toBeNull();
    // Skipping looks to the host just like a payer closing the page: no failure, and null as the
    // argument.
    expect(await hostCloses(page)).toEqual([{ method: "closePayment", args: null }]);
  });

  it("hands the host the link for setting a payment PIN on 'Xác nhận'", async () => {
    const { page, dialog } = await openDialog();
    await dialog.getByRole("button", { name: "Xác nhận" }).click();
    const result = (await settledResult(page)) as { openQuillApp?: string };
    // The link stands alone, with no success or failure beside it, so the host cannot take it for
    // a payment outcome.
    expect(Object.keys(result)).toEqual(["openQuillApp"]);
    // Tells this link from the one for a forgotten PIN, which comes under the same key.
    expect(result.openQuillApp).toContain("smart_otp");
    expect(result.openQuillApp).not.toContain("forgot_payment_pin");
    expect(await hostCloses(page)).toEqual([{ method: "closePayment", args: result }]);
  });
});

describe("the SMS code sheet's resends", () => {
  // The opening sends one SMS and three resends add three. The fourth request still reaches the
  // gateway but brings no SMS, so the test ends with four requests and four messages.
  it("resends three times after each expiry and refuses the fourth, leaving the field disabled", async () => {
    const opened = await phone("android", { clock: true });
    const { page, device } = opened;
    await openPayment(env, opened);
    const sheet = page.locator('[data-sheet="sms"]');
    await sheet.waitFor();
    const input = sheet.locator("input.qp-pin__input");
    const resend = sheet.getByRole("button", { name: "Gửi lại mã OTP" });
    const spinner = sheet.getByRole("progressbar", { name: "Đang gửi lại mã OTP" });
    const countdown = sheet.locator(".qp-countdown");
    // Baseline for counting this test's own resend requests.
    const resendsBefore = env.sandbox.requests({ path: RESEND_PATH }).length;
    expect(env.sandbox.smsInbox(device.wallet.phone)).toHaveLength(1);

    for (let n = 1; n <= 3; n += 1) {
      // A successful resend puts the countdown back to 03:00, so every round has to run the full
      // three minutes again.
      await page.clock.runFor(180_000);
      await expect.poll(() => resend.count()).toBe(1);
      expect(await input.isDisabled()).toBe(true);
      if (n === 1) {
        // The gateway takes its time once: only the spinner shows under the field meanwhile.
        env.sandbox.injectFault(RESEND_PATH, { kind: "delay", ms: 1500 });
        await resend.click();
        await spinner.waitFor();
        // With the button gone while a resend is under way, a second tap cannot ask for another
        // SMS.
        expect(await resend.count()).toBe(0);
        expect(await countdown.textContent()).toBe("");
        await snapshot(page, "payment-sms-resending");
      } else {
        await resend.click();
      }
      // The delay runs in the gateway and not on the page's clock, so it is waited out in real
      // time; the 10-second limit leaves room for its 1,500 ms.
      await expect.poll(() => countdown.textContent(), { timeout: 10_000 }).toBe("OTP hết hạn sau 03:00");
      expect(await spinner.count()).toBe(0);
      expect(await input.isDisabled()).toBe(false);
      // The first SMS plus one for each resend so far: 2, 3, then 4.
      expect(env.sandbox.smsInbox(device.wallet.phone)).toHaveLength(1 + n);
    }

    // The fourth expiry. The button is still offered, as the page learns of the limit from the
    // gateway's refusal.
    await page.clock.runFor(180_000);
    await expect.poll(() => resend.count()).toBe(1);
    await resend.click();
    // Refused: nothing under the field any more, and the field stays disabled.
    await expect.poll(() => sheet.locator(".qp-countdown--empty").count(), { timeout: 10_000 }).toBe(1);
    // The refused request was really sent, yet the inbox stays at the four messages of the opening
    // and the three resends.
    expect(env.sandbox.requests({ path: RESEND_PATH }).length - resendsBefore).toBe(4);
    expect(env.sandbox.smsInbox(device.wallet.phone)).toHaveLength(4);
    expect(await countdown.textContent()).toBe("");
    expect(await spinner.count()).toBe(0);
    expect(await input.isDisabled()).toBe(true);
    // The refusal is silent: the payer gets no error text, just a field that can no longer be
    // used.
    expect(await sheet.locator('[role="alert"]').count()).toBe(0);
    await snapshot(page, "payment-sms-resend-refused");
    // Every cell in the default grey of a disabled field, once the colours' transition is over.
    const borders = () =>
      sheet
        .locator(".qp-pin__decoration")
        .evaluateAll((els) => els.map((el) => getComputedStyle(el).borderBottomColor));
    // Polled because the border colours change over a transition; six cells, one for each digit of
    // the code.
    await expect.poll(borders).toEqual(Array.from({ length: 6 }, () => "rgb(158, 158, 158)"));
    // For the rest of the sheet's life.
    await page.clock.runFor(180_000);
    // Three more minutes on the page's clock would have fired a countdown left running and brought
    // the button back.
    expect(await resend.count()).toBe(0);
    expect(await input.isDisabled()).toBe(true);
    expect(await hostCloses(page)).toEqual([]);

    // Closing by hand still works after the refusal and gives the host no result and no failure.
    await sheet.getByRole("button", { name: "Đóng" }).click();
    expect(await settledResult(page)).toBeNull();
    expect(await hostCloses(page)).toEqual([{ method: "closePayment", args: null }]);
  });
});

describe("the SMS code sheet after wrong codes", () => {
  // Same limit as for the PIN, but without a count of attempts left: the first four wrong codes
  // bring the same message each time.
  it("shows the wrong-code message four times and closes the page with P003 on the fifth", async () => {
    const opened = await phone("ios");
    const { page, device } = opened;
    await openPayment(env, opened);
    const sheet = page.locator('[data-sheet="sms"]');
    await sheet.waitFor();
    await focusedField(page, sheet);
    const right = latestCode(env.sandbox, device);
    const alert = sheet.locator('[role="alert"]');
    const before = env.sandbox.requests({ path: CONFIRM_PATH }).length;
    for (let i = 0; i < 5; i += 1) {
      if (i > 0) {
        // The focus has stayed on the field since the last attempt, so the old code can be cleared
        // without a tap.
        await page.keyboard.press("Control+A");
        await page.keyboard.press("Backspace");
        await expect.poll(() => alert.count()).toBe(0);
      }
      // Derived from the real code and the round, so that the code typed is a wrong one each time.
      await page.keyboard.type(wrongCode(right, i));
      // The fifth wrong code closes the page, so no message is to be waited for; the checks go on
      // with the result below.
      if (i === 4) break;
      await expect.poll(() => alert.textContent(), { timeout: 10_000 }).toBe("Mã OTP chưa đúng");
      expect(confirmations(before)).toBe(i + 1);
      expect(await hostCloses(page)).toEqual([]);
    }
    const result = await settledResult(page);
    expect(result).toEqual({ failure: { code: "P003", message: "Limited wrong otp" } });
    // The last attempt counts as well: the gateway, and not a counter that stops the page from
    // sending, ends the payment.
    expect(confirmations(before)).toBe(5);
    const closes = await hostCloses(page);
    expect(closes).toHaveLength(1);
    expect(closes[0]?.method).toBe("closePage");
    // On the iPhone the failure travels inside the argument of closePage, where the Android PIN
    // test finds it bare in closePayment.
    expect(closes[0]?.args).toMatchObject({ animated: false, result });
    await expect.poll(() => page.locator("[data-qp-payment]").count()).toBe(0);
  });
});

describe("pasting a code into the SMS code field", () => {
  /** Holds a finger on the cells until the paste dialog shows, then lifts it. */
  async function longPress(page: Page, target: Locator, until: Locator): Promise<void> {
    // Null for an element that is not visible, hence the check before its centre is worked out.
    const box = await target.boundingBox();
    expect(box).not.toBeNull();
    const point = { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 };
    // Playwright's touchscreen can tap but not hold, so the touch is sent through the DevTools
    // protocol, which ties this helper to Chromium.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
    // No touchEnd has been sent yet, so the finger stays down for as long as the page needs to
    // recognise the long press.
    await until.waitFor();
    // The protocol wants an empty list of points for touchEnd, as no finger is left on the screen.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
  }

  it("offers the trimmed code from the clipboard, cancels, then pastes it and pays", async () => {
    // Both permissions are needed: the test writes the clipboard and the page reads it, with no
    // browser prompt to stop either.
    const opened = await phone("android", { permissions: ["clipboard-read", "clipboard-write"] });
    const { page, device } = opened;
    await openPayment(env, opened);
    const sheet = page.locator('[data-sheet="sms"]');
    await sheet.waitFor();
    const input = await focusedField(page, sheet);
    const right = latestCode(env.sandbox, device);
    // Nine digits among blanks, as an SMS app may copy them: the first six are the code.
    await page.evaluate((text) => navigator.clipboard.writeText(text), `  ${right}987 \n`);
    const cells = sheet.locator(".qp-pin__cells");
    const dialog = page.getByRole("alertdialog", { name: "Paste Code" });
    const before = env.sandbox.requests({ path: CONFIRM_PATH }).length;

    await longPress(page, cells, dialog);
    // With 123456 as the code, the clipboard holds two spaces, 123456987, a space and a line
    // break. Trimming leaves 123456987, and the first six digits are offered.
    expect(await dialog.locator(".qp-alert__content").textContent()).toBe(
      `Do you want to paste this code ${right} ?`,
    );
    const code = dialog.locator(".qp-pin__paste-code");
    expect(await code.evaluate((el) => getComputedStyle(el).color)).toBe("rgb(67, 160, 71)");
    // The computed weight comes as a string, so it is turned into a number before the comparison.
    expect(Number(await code.evaluate((el) => getComputedStyle(el).fontWeight))).toBeGreaterThanOrEqual(700);
    // Android: the Material dialog, corners of radius 10, "Cancel" before "Paste".
    expect(await dialog.getAttribute("class")).toContain("qp-alert--material");
    expect(await dialog.evaluate((el) => getComputedStyle(el).borderRadius)).toBe("10px");
    expect(await dialog.getByRole("button").allTextContents()).toEqual(["Cancel", "Paste"]);
    // Drawn as written, not in capitals.
    expect(
      await dialog.getByRole("button").evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText)),
    ).toEqual(["Cancel", "Paste"]);
    // The dialog is drawn whole inside the screen, over the sheet.
    const box = await dialog.boundingBox();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(390);
    expect(await dialog.getByRole("button", { name: "Paste" }).isVisible()).toBe(true);
    await snapshot(page, "payment-paste-dialog");

    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // Cancelling leaves the field as it was: empty, with the focus, and with nothing sent to the
    // gateway.
    expect(await sheet.locator('.qp-pin__cell[data-filled="true"]').count()).toBe(0);
    // The keyboard comes back on the code field.
    expect(await input.evaluate((el) => document.activeElement === el)).toBe(true);
    expect(confirmations(before)).toBe(0);

    // The clipboard still holds the same text, so a second long press brings the same offer.
    await longPress(page, cells, dialog);
    await dialog.getByRole("button", { name: "Paste" }).click();
    // SMS digits are shown as they are, unlike a PIN's dots, so the cells' text is the code
    // itself.
    await expect.poll(() => cells.textContent()).toBe(right);
    await page.screenshot({ path: `${ARTIFACTS}/payment-paste-filled.png`, animations: "disabled" });
    const result = (await settledResult(page)) as { success?: { transaction_status?: string } };
    expect(result.success?.transaction_status).toBe("SUCCESS");
    // Pasting is enough to send the code, with no key press after it, and it is sent once.
    expect(confirmations(before)).toBe(1);
    expect(await hostCloses(page)).toEqual([{ method: "closePayment", args: result }]);
  });
});

describe("the system back", () => {
  // Reads the mark an open sheet leaves on the current history entry. Both a missing state and a
  // state without the mark give null.
  const sheetEntry = (page: Page) =>
    page.evaluate(() => (history.state as Record<string, unknown> | null)?.["qpPaymentSheet"] ?? null);

  it("closes the SMS sheet and then the page without a result, as a tap outside does", async () => {
    const opened = await phone("android");
    const { page } = opened;
    // Read before the payment opens, so that the check below shows the sheet adds exactly one
    // entry.
    const length = await page.evaluate(() => history.length);
    await openPayment(env, opened);
    await page.locator('[data-sheet="sms"]').waitFor();
    expect(await page.evaluate(() => history.length)).toBe(length + 1);
    expect(await sheetEntry(page)).not.toBeNull();
    // Takes the browser off the sheet's own entry and not off the checkout page, so the address
    // checked at the end is unchanged.
    await page.goBack();
    expect(await settledResult(page)).toBeNull();
    expect(await hostCloses(page)).toEqual([{ method: "closePayment", args: null }]);
    expect(await page.locator("[data-sheet]").count()).toBe(0);
    expect(page.url()).toContain("/payment.html");
  });

  it("leaves the loading dialog and the PIN sheet under it, and closes the sheet once the answer is in", async () => {
    const opened = await phone("ios", { pin: "1357" });
    const { page } = opened;
    await openPayment(env, opened);
    const sheet = page.locator('[data-sheet="smart"]');
    await sheet.waitFor();
    await focusedField(page, sheet);
    // Keeps the confirmation on its way long enough for a back to arrive while the loading dialog
    // is up.
    env.sandbox.injectFault(CONFIRM_PATH, { kind: "delay", ms: 1500 });
    await page.keyboard.type("2468");
    const loading = page.locator("[data-qp-loading]");
    await loading.waitFor();
    // Going back has already used up the sheet's entry. The page must put it back, or the next
    // back would leave the checkout page while the sheet is still open.
    await page.goBack();
    // The entry is back, for the next back.
    await expect.poll(() => sheetEntry(page)).not.toBeNull();
    expect(await sheet.count()).toBe(1);
    const alert = sheet.locator('[role="alert"]');
    await expect.poll(() => alert.textContent(), { timeout: 10_000 }).toBe("Mật khẩu thanh toán chưa đúng");
    await expect.poll(() => loading.count()).toBe(0);
    // The back during loading was not saved up: after the answer the sheet is still there and the
    // host has heard nothing.
    expect(await hostCloses(page)).toEqual([]);

    // With no request under way any more, the same gesture now closes the sheet and the page.
    await page.goBack();
    expect(await settledResult(page)).toBeNull();
    expect(await hostCloses(page)).toEqual([
      { method: "closePage", args: expect.objectContaining({ animated: false }) as unknown },
    ]);
  });

  it("finds no entry of the sheet left once the sheet has closed by its close button", async () => {
    const opened = await phone("android");
    const { page } = opened;
    const length = await page.evaluate(() => history.length);
    await openPayment(env, opened);
    const sheet = page.locator('[data-sheet="sms"]');
    await sheet.waitFor();
    await sheet.getByRole("button", { name: "Đóng" }).click();
    expect(await settledResult(page)).toBeNull();
    // Polled, since stepping through the history finishes some time after the call that starts it.
    // A mark left behind would cost the payer an extra back.
    await expect.poll(() => sheetEntry(page)).toBeNull();
    expect(page.url()).toContain("/payment.html");
    // The next back leaves the checkout page for the page before it, as it would without the sheet.
    await page.goBack();
    // The entry the test phone had before the checkout page; a single back reaches it.
    expect(page.url()).toContain("/demo-config.json");
    // Going back does not shorten the history: the sheet's entry still counts as a forward entry,
    // so the length is one more than at the start and not two.
    expect(await page.evaluate(() => history.length)).toBe(length + 1);
  });
});
