/*
 * Drives the payment page in a browser, as an Android phone and as an iPhone, against a sandbox
 * gateway, and checks what the payer sees as well as what the host app receives. A test takes a
 * phone from the shared suite, opens a payment on it, works the sheet that appears, then reads the
 * outcome with settledResult and the calls made to the host with hostCloses. Here a phone set up
 * with a PIN gets the payment-PIN sheet and one without gets the SMS sheet. Faults and routes have
 * to be in place before the key press or page load that is to meet them.
 */
import { describe, expect, it } from "vitest";
import {
  ARTIFACTS,
  CONFIRM_PATH,
  hostCloses,
  latestCode as latestCodeOf,
  openPayment as openPaymentOn,
  paymentSuite,
  settledResult,
  snapshot,
  type Phone,
} from "../support/payment_page.js";
import type { LinkedDevice } from "../support/sandbox_fixture.js";

/**
 * Shared by the tests below: its sandbox holds the SMS inboxes, the log of requests and the
 * injected faults that they read and set.
 */
const env = paymentSuite();
const { phone } = env;

/** Verifies a fresh one-time code of 15 000 and opens the payment page for it. */
const openPayment = (on: Phone): Promise<void> => openPaymentOn(env, on);

const latestCode = (device: LinkedDevice): string => latestCodeOf(env.sandbox, device);

describe("the SMS code sheet on an Android phone", () => {
  it("counts down, refuses a wrong code, expires, resends and pays with the new code", async () => {
    // With the controlled clock, the test moves page time itself through runFor, so three minutes
    // of countdown pass at once and the delays can be checked to the millisecond.
    const opened = await phone("android", { clock: true });
    const { page, device } = opened;
    await openPayment(opened);
    const sheet = page.locator('[data-sheet="sms"]');
    await sheet.waitFor();
    // The keyboard opens on the field after Android's delay.
    const input = sheet.locator("input.qp-pin__input");
    const focused = () => input.evaluate((el) => document.activeElement === el);
    // Pins the delay from both sides: no focus after 499 ms, focus after one more, so at 500 ms.
    // Half a second of countdown still reads 03:00 below.
    await page.clock.runFor(499);
    expect(await focused()).toBe(false);
    await page.clock.runFor(1);
    expect(await focused()).toBe(true);
    expect(await sheet.textContent()).toContain("OTP hết hạn sau 03:00");
    // The number is read from the linked customer's record, unmasked.
    await expect
      .poll(() => sheet.textContent())
      .toContain(`Hãy nhập 6 số OTP vừa được gửi tới\n${device.wallet.phone}`);
    expect(await input.getAttribute("inputmode")).toBe("numeric");
    expect(await input.getAttribute("autocomplete")).toBe("one-time-code");
    expect(await input.getAttribute("aria-label")).toBe("Mã OTP 6 số");
    // 16 px: iOS does not zoom in on focus.
    expect(await input.evaluate((el) => getComputedStyle(el).fontSize)).toBe("16px");
    await snapshot(page, "payment-sms-open");

    const right = latestCode(device);
    // Has to differ from the real code whatever that is: "000000" normally, "111111" in the one
    // case where the real code is "000000".
    const wrong = right === "000000" ? "111111" : "000000";
    await page.keyboard.type(wrong);
    // The sixth digit does not send the code at once. After 299 ms nothing has reached the
    // gateway, and the 300th ms sends it without a button being pressed.
    await page.clock.runFor(299);
    expect(env.sandbox.requests({ path: CONFIRM_PATH })).toHaveLength(0);
    await page.clock.runFor(1);
    const alert = sheet.locator('[role="alert"]');
    // Polled in real time, because the gateway's answer comes over the network and not from a
    // timer that runFor could fire.
    await expect.poll(() => alert.textContent()).toBe("Mã OTP chưa đúng");
    expect(env.sandbox.requests({ path: CONFIRM_PATH })).toHaveLength(1);
    // Drawn below the cells, not under them.
    const cellsBox = await sheet.locator(".qp-pin__cells").boundingBox();
    const alertBox = await alert.boundingBox();
    expect(alertBox!.y).toBeGreaterThanOrEqual(cellsBox!.y + cellsBox!.height);
    expect(await alert.evaluate((el) => getComputedStyle(el).color)).toBe("rgb(236, 29, 36)");
    await snapshot(page, "payment-sms-wrong-code");
    // Editing clears the message.
    await page.keyboard.press("Backspace");
    await expect.poll(() => alert.count()).toBe(0);

    // The countdown has already lost the 800 ms run above, so a further full 180 seconds surely
    // takes it past its end.
    await page.clock.runFor(180_000);
    await expect.poll(() => sheet.locator(".qp-countdown__resend").count()).toBe(1);
    // An expired code cannot be typed any more: the field stays disabled until a resend succeeds,
    // which is checked again after the new SMS.
    expect(await input.isDisabled()).toBe(true);
    expect(await sheet.textContent()).not.toContain("OTP hết hạn sau");
    await snapshot(page, "payment-sms-expired");

    // Taken just before the tap, so that the check below proves one tap sends exactly one new SMS.
    const sent = env.sandbox.smsInbox(device.wallet.phone).length;
    await sheet.getByRole("button", { name: "Gửi lại mã OTP" }).click();
    await expect.poll(() => sheet.textContent()).toContain("OTP hết hạn sau 03:00");
    expect(env.sandbox.smsInbox(device.wallet.phone)).toHaveLength(sent + 1);
    expect(await input.isDisabled()).toBe(false);

    // The field was disabled meanwhile, so a tap gives it the keyboard again. Select-all and
    // Backspace then remove any digits left from the wrong code; otherwise the new code would be
    // added to them.
    await sheet.locator(".qp-pin__cells").click();
    await page.keyboard.press("Control+A");
    await page.keyboard.press("Backspace");
    await page.keyboard.type(latestCode(device));
    await snapshot(page, "payment-sms-filled");
    // The same 300 ms pause as after the wrong code; without running it, the confirmation would
    // not leave the page.
    await page.clock.runFor(300);
    const result = (await settledResult(page)) as {
      success?: { txn_id?: string; transaction_status?: string };
    };
    expect(result.success?.transaction_status).toBe("SUCCESS");
    expect(result.success?.txn_id).toEqual(expect.any(String));
    // In this flow the host gets the bare result as the argument of closePayment. The iPhone tests
    // below expect closePage, with the result wrapped in an object.
    expect(await hostCloses(page)).toEqual([{ method: "closePayment", args: result }]);
    expect(await page.locator("[data-qp-payment]").count()).toBe(0);
  });

  it("closes the page without a result on a tap outside the sheet", async () => {
    const opened = await phone("android");
    await openPayment(opened);
    const { page } = opened;
    await page.locator('[data-sheet="sms"]').waitFor();
    // A point near the top edge, halfway across the 390 px wide screen and above the sheet.
    await page.mouse.click(195, 40);
    // Null means closed without a result. It differs from "open", the value window.qp.result has
    // while the page is still up.
    expect(await settledResult(page)).toBeNull();
    expect(await hostCloses(page)).toEqual([{ method: "closePayment", args: null }]);
  });
});

describe("the payment-PIN sheet on an iPhone", () => {
  it("shows dots only, counts a wrong PIN, and pays with the right one", async () => {
    const opened = await phone("ios", { pin: "1357" });
    await openPayment(opened);
    const { page } = opened;
    const sheet = page.locator('[data-sheet="smart"]');
    await sheet.waitFor();
    expect(await sheet.textContent()).toContain("Nhập mật khẩu thanh toán");
    const input = sheet.locator("input.qp-pin__input");
    // Key presses go to whichever element has the focus, so digits typed before the field has it
    // would be lost.
    await page.waitForFunction(() => document.activeElement?.classList.contains("qp-pin__input") === true);
    // Half a PIN, to look at two filled and two empty cells. Nothing is sent until the fourth
    // digit, which leaves time to inject the delay below.
    await page.keyboard.type("24");
    const filled = sheet.locator('.qp-pin__cell[data-filled="true"]');
    expect(await filled.count()).toBe(2);
    expect(await sheet.locator(".qp-pin__cells").textContent()).toBe("●●");
    // Colours change over the 200 ms transition.
    await expect
      .poll(() =>
        filled
          .first()
          .locator(".qp-pin__decoration")
          .evaluate((el) => getComputedStyle(el).backgroundColor),
      )
      .toBe("rgb(142, 142, 147)");
    expect(
      await sheet
        .locator('.qp-pin__cell[data-filled="false"] .qp-pin__decoration')
        .first()
        .evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe("rgb(239, 240, 244)");
    // The gateway takes its time: the loading dialog plays our animation over the sheet meanwhile.
    env.sandbox.injectFault(CONFIRM_PATH, { kind: "delay", ms: 1500 });
    // Completes 2468, which is not the PIN 1357. The fourth digit sends it by itself, so the fault
    // had to be injected first.
    await page.keyboard.type("68");
    const loading = page.locator("[data-qp-loading] .qp-loading__animation svg");
    await loading.waitFor();
    expect(await page.getByRole("progressbar", { name: "Đang xử lý" }).count()).toBe(1);
    await page.screenshot({ path: `${ARTIFACTS}/payment-loading.png`, animations: "disabled" });
    const alert = sheet.locator('[role="alert"]');
    // The first wrong PIN brings the message alone, without a count of attempts left. The longer
    // time-out leaves room for the 1,500 ms delay.
    await expect.poll(() => alert.textContent(), { timeout: 10_000 }).toBe("Mật khẩu thanh toán chưa đúng");
    await expect.poll(() => page.locator("[data-qp-loading]").count()).toBe(0);
    await page.screenshot({ path: `${ARTIFACTS}/payment-pin-wrong.png`, animations: "disabled" });

    await input.evaluate((el) => (el as HTMLInputElement).focus());
    // The wrong PIN stays in the field, so its four digits are deleted one by one; the message
    // goes with the editing.
    for (let i = 0; i < 4; i += 1) await page.keyboard.press("Backspace");
    expect(await alert.count()).toBe(0);
    await page.keyboard.type("1357");
    const result = (await settledResult(page)) as { success?: { number_remain_wrong_payment_pin?: number } };
    expect(result.success).toBeDefined();
    const closes = await hostCloses(page);
    expect(closes).toHaveLength(1);
    expect(closes[0]?.method).toBe("closePage");
    // A partial match: the host call may carry further keys, but it must hold this result and ask
    // for no animation.
    expect(closes[0]?.args).toMatchObject({ animated: false, result });
  });

  it("hands the host the forgotten-PIN link", async () => {
    const opened = await phone("ios", { pin: "1357" });
    await openPayment(opened);
    const { page } = opened;
    const sheet = page.locator('[data-sheet="smart"]');
    await sheet.waitFor();
    await page.screenshot({ path: `${ARTIFACTS}/payment-pin-open.png`, animations: "disabled" });
    await sheet.getByRole("button", { name: "Quên mật khẩu?" }).click();
    const result = (await settledResult(page)) as { openQuillApp?: string };
    expect(result.openQuillApp).toContain("forgot_payment_pin");
  });

  // The link builder comes with the link flow's code, which the page fetches at idle: the tap
  // waits for a fetch held back, and a fetch that fails closes the page without a result.
  it.each([
    [
      "hands the host the forgotten-PIN link once the link flow's code, held back past the tap, arrives",
      "held",
    ],
    [
      "closes without a result when the link flow's code for the forgotten-PIN link cannot be fetched",
      "refused",
    ],
  ] as const)("%s", async (_case, fetch) => {
    const opened = await phone("ios", { pin: "1357" });
    const { page } = opened;
    // Lets the test end the wait from outside the promise. The executor runs synchronously, so the
    // real resolver has replaced the placeholder before the route is registered.
    let release = (): void => undefined;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let asked = 0;
    // Registered before the payment opens, so that a fetch at idle is caught too and not just one
    // made at the tap.
    await page.route("**/link_account_bloc-*.js", async (route) => {
      asked += 1;
      if (fetch === "refused") return route.abort();
      // Holds requests back until release is called; once the promise has resolved, later ones
      // pass straight through.
      await released;
      return route.continue();
    });
    await openPayment(opened);
    const sheet = page.locator('[data-sheet="smart"]');
    await sheet.waitFor();
    await sheet.getByRole("button", { name: "Quên mật khẩu?" }).click();
    if (fetch === "refused") {
      expect(await settledResult(page)).toBeNull();
      // Fetched again at the tap after the idle fetch failed, or at the tap alone.
      expect(asked).toBeGreaterThanOrEqual(1);
      return;
    }
    await expect.poll(() => asked).toBeGreaterThanOrEqual(1);
    // The tap has happened but the code has not arrived: the page must still be open, neither
    // closed empty-handed nor with a half-made result.
    expect(await page.evaluate(() => (window as unknown as { qp: { result: unknown } }).qp.result)).toBe(
      "open",
    );
    release();
    const result = (await settledResult(page)) as { openQuillApp?: string };
    expect(result.openQuillApp).toContain("forgot_payment_pin");
  });

  it("closes without a result from the header's close button", async () => {
    const opened = await phone("ios", { pin: "1357" });
    await openPayment(opened);
    const { page } = opened;
    await page.locator('[data-sheet="smart"]').getByRole("button", { name: "Đóng" }).click();
    expect(await settledResult(page)).toBeNull();
    // Compared as a whole list, so a second close call would fail the test; just the argument
    // object is matched loosely.
    expect(await hostCloses(page)).toEqual([
      { method: "closePage", args: expect.objectContaining({ animated: false }) as unknown },
    ]);
  });
});
