/*
 * Checks the payment sheets as a payer meets them with a keyboard, a clipboard, a finger or a
 * screen reader, and runs axe-core over them. A test opens a phone, starts a payment on it, and
 * waits for the sheet or dialog before acting: the options choose between the PIN sheet, the SMS
 * sheet and an alert. What the payer sees is read from the page; what was sent is counted from the
 * requests the sandbox recorded. The tests share one environment, so those counts are taken from a
 * number read beforehand.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  CONFIRM_PATH,
  RESEND_PATH,
  holdFor,
  hostCloses,
  latestCode,
  longPress,
  openPayment,
  settledResult,
  snapshot,
  paymentSuite,
  type PhoneOptions,
} from "../support/payment_page.js";
import { axeViolations, seriousOnes } from "../support/axe.js";

const env = paymentSuite();
const { phone, confirmations } = env;

/**
 * Waits instead of asserting, because typed keys go to whatever holds the focus and would miss the
 * field if sent earlier. The comparison with true turns the undefined of a page without an active
 * element into false.
 */
async function focusedField(page: Page): Promise<void> {
  await page.waitForFunction(() => document.activeElement?.classList.contains("qp-pin__input") === true);
}

/** Empties the PIN field after a wrong PIN and types `pin`. */
async function retype(page: Page, sheet: Locator, pin: string): Promise<void> {
  await sheet.locator(".qp-pin__cells").click();
  // One Backspace for each of the PIN's four digits, each awaited before the next, so the field is
  // empty when the new PIN is typed.
  for (let k = 0; k < 4; k += 1) await page.keyboard.press("Backspace");
  await page.keyboard.type(pin);
}

const FIRST_LINE = "Mật khẩu thanh toán chưa đúng";
/**
 * `textContent` keeps the line break, so the warning is compared as one exact string, its first
 * line shared with the milder warnings.
 */
const LAST_WARNING =
  `${FIRST_LINE}\nBạn còn 1 lần thử. Nếu nhập sai, tài khoản QuillPay của bạn sẽ bị khóa. ` +
  `Nếu đã quên, chọn "Quên mật khẩu" để tạo mật khẩu thanh toán mới`;

describe("the wrong-PIN warning across sheets", () => {
  it("counts what the gateway says remains, not from 5 again on the next sheet", async () => {
    const opened = await phone("android", { pin: "1357" });
    const { page } = opened;
    // The number of confirmations already recorded. It is read once for both sheets, so the later
    // checks count attempts across them.
    const before = env.sandbox.requests({ path: CONFIRM_PATH }).length;

    await openPayment(env, opened);
    let sheet = page.locator('[data-sheet="smart"]');
    await sheet.waitFor();
    await focusedField(page);
    const alert = () => page.locator('[data-sheet="smart"] [role="alert"]');
    const seen: string[] = [];
    // Tries 0000, 1111 and 2222, none of which is the account's 1357. The first goes into an empty
    // field; the others have to clear it first.
    for (let i = 0; i < 3; i += 1) {
      if (i === 0) await page.keyboard.type("0000");
      else await retype(page, sheet, String(i).repeat(4));
      // Waits for this attempt's own request before looking for the alert, which by itself could
      // still be the one from the attempt before.
      await expect.poll(() => confirmations(before), { timeout: 10_000 }).toBe(i + 1);
      await expect.poll(() => alert().count(), { timeout: 10_000 }).toBe(1);
      seen.push((await alert().textContent()) ?? "");
    }
    // The first wrong PIN brings no number. From the second on, the number is five less the
    // attempts made: 5 - 2 = 3, then 5 - 3 = 2.
    expect(seen).toEqual([
      FIRST_LINE,
      `${FIRST_LINE}\nBạn còn 3 lần thử`,
      `${FIRST_LINE}\nBạn còn 2 lần thử`,
    ]);
    await sheet.getByRole("button", { name: "Đóng" }).click();
    expect(await settledResult(page)).toBeNull();

    // The payer tries again: a new order, a new sheet. One PIN attempt is left before the lock.
    await openPayment(env, opened);
    sheet = page.locator('[data-sheet="smart"]');
    await sheet.waitFor();
    await focusedField(page);
    // The fourth wrong PIN, though the first on this sheet: 5 - 4 = 1, so the last warning must
    // come. A sheet counting for itself would show the first line alone.
    await page.keyboard.type("4444");
    await expect.poll(() => alert().textContent(), { timeout: 10_000 }).toBe(LAST_WARNING);
    await snapshot(page, "payment-pin-warning-second-sheet");
    expect(confirmations(before)).toBe(4);
  });
});

describe("pasting into a code field", () => {
  it("offers only the digits that typing would keep, and nothing for a clipboard without any", async () => {
    // The test both writes the clipboard and lets the page read it, so both permissions are given.
    const opened = await phone("android", { permissions: ["clipboard-read", "clipboard-write"] });
    const { page, device } = opened;
    await openPayment(env, opened);
    const sheet = page.locator('[data-sheet="sms"]');
    await sheet.waitFor();
    await focusedField(page);
    const cells = sheet.locator(".qp-pin__cells");
    const dialog = page.getByRole("alertdialog", { name: "Paste Code" });
    const before = env.sandbox.requests({ path: CONFIRM_PATH }).length;
    // The text is passed as an argument because the function runs in the page and can't see this
    // scope.
    const clip = (text: string) => page.evaluate((value) => navigator.clipboard.writeText(value), text);

    // Fullwidth digits are not what the field takes from a keyboard either.
    for (const text of ["１２３４５６", "abcdef"]) {
      await clip(text);
      // Holds for a fixed time, as there is no dialog to wait for; the count right after it must
      // be 0.
      await holdFor(page, cells, 1200);
      expect(await dialog.count()).toBe(0);
    }

    await clip("12ab56");
    await longPress(page, cells, dialog);
    // The letters are dropped and the digits close up: "12ab56" is offered as "1256".
    expect(await dialog.locator(".qp-pin__paste-code").textContent()).toBe("1256");
    await dialog.getByRole("button", { name: "Paste" }).click();
    await expect.poll(() => cells.textContent()).toBe("1256");
    // Four digits of six: nothing is sent.
    await page.waitForTimeout(500);
    expect(confirmations(before)).toBe(0);

    // Typing the same text keeps the same digits.
    await page.keyboard.press("Control+A");
    await page.keyboard.press("Backspace");
    // `insertText` delivers the text as one input without key presses, so the field has to filter
    // a whole string here. Neither the fullwidth digits nor the letters may stay.
    await page.keyboard.insertText("１２ab");
    expect(await cells.textContent()).toBe("");

    const right = latestCode(env.sandbox, device);
    // The code is broken up on purpose: 123456 would go in as " 123-456 ". The dialog must offer
    // the six digits joined again, equal to the code the sandbox holds for this device.
    await clip(` ${right.slice(0, 3)}-${right.slice(3)} `);
    await longPress(page, cells, dialog);
    expect(await dialog.locator(".qp-pin__paste-code").textContent()).toBe(right);
    await dialog.getByRole("button", { name: "Paste" }).click();
    // Nothing is pressed after "Paste": the full code is sent by itself, in one request, and the
    // host is asked to close once.
    const result = (await settledResult(page)) as { success?: unknown };
    expect(result.success).toBeDefined();
    expect(confirmations(before)).toBe(1);
    expect(await hostCloses(page)).toHaveLength(1);
  });
});

/** Where the keyboard focus is: inside `scope` or not, and what it is. */
function focusIn(page: Page, scope: string): Promise<{ inside: boolean; what: string }> {
  // `contains` also holds for the container itself. With nothing focused the active element is
  // usually the body, which lies outside. `what` is the tag with its classes, such as
  // `button.qp-forgot`, so two controls with the same tag and classes would look alike to a
  // caller.
  return page.evaluate((selector) => {
    const active = document.activeElement;
    const container = document.querySelector(selector);
    return {
      inside: active !== null && container !== null && container.contains(active),
      what: active === null ? "none" : `${active.tagName.toLowerCase()}.${active.className}`,
    };
  }, scope);
}

/** A button of the host's page holding the focus when the payment page opens. */
async function focusHostButton(page: Page): Promise<void> {
  // Gives the focus a place to return to. It has to run before the payment opens, as the tests
  // check that this same button has the focus after closing.
  await page.evaluate(() => {
    const button = document.createElement("button");
    button.id = "host-pay";
    button.textContent = "Thanh toán";
    document.body.prepend(button);
    button.focus();
  });
}

const hostButtonFocused = (page: Page) => page.evaluate(() => document.activeElement?.id === "host-pay");

describe("the keyboard in a sheet and a dialog", () => {
  it("goes round the sheet's own controls with Tab and Shift+Tab and returns to the host on close", async () => {
    const opened = await phone("android", { pin: "1357" });
    const { page } = opened;
    await focusHostButton(page);
    await openPayment(env, opened);
    const sheet = page.locator('[data-sheet="smart"]');
    await sheet.waitFor();
    await focusedField(page);
    const visited = new Set<string>();
    // Four steps each way among three controls: Tab has to wrap at the end and Shift+Tab at the
    // start, so a focus that leaks out at either edge fails the check inside the loop.
    for (const key of ["Tab", "Tab", "Tab", "Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab"]) {
      await page.keyboard.press(key);
      const focus = await focusIn(page, ".qp-sheet");
      expect(focus.inside, `${key} moved the focus to ${focus.what}`).toBe(true);
      visited.add(focus.what);
    }
    // The PIN field, the close button and the forgotten-PIN link, and nothing else.
    expect(visited.size).toBe(3);
    expect([...visited].some((what) => what.includes("qp-forgot"))).toBe(true);
    expect(await page.locator(".qp-sheet").getAttribute("aria-modal")).toBe("true");
    // The result is awaited before the focus is looked at, so the check on the host's button comes
    // after the payment has ended with null.
    await page.keyboard.press("Escape");
    expect(await settledResult(page)).toBeNull();
    expect(await hostButtonFocused(page)).toBe(true);
  });

  it("keeps Tab inside the alert for an account without a payment PIN and gives the focus back", async () => {
    const opened = await phone("android");
    const { page } = opened;
    await focusHostButton(page);
    // An account without a PIN gets the SMS sheet when these options are left out, as in the paste
    // tests; with them the alert appears.
    await openPayment(env, opened, { label: "static", amount: 77_777 });
    const dialog = page.getByRole("alertdialog", { name: "Mật khẩu thanh toán" });
    await dialog.waitFor();
    const seen: string[] = [];
    for (const key of ["Tab", "Tab", "Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab"]) {
      await page.keyboard.press(key);
      const focus = await focusIn(page, ".qp-alert");
      expect(focus.inside, `${key} moved the focus to ${focus.what}`).toBe(true);
      seen.push(await page.evaluate(() => document.activeElement?.textContent ?? ""));
    }
    // Compared as sets: both buttons must have been reached and nothing else, in whatever order.
    expect(new Set(seen)).toEqual(new Set(["Bỏ qua", "Xác nhận"]));
    await dialog.getByRole("button", { name: "Bỏ qua" }).click();
    expect(await settledResult(page)).toBeNull();
    expect(await hostButtonFocused(page)).toBe(true);
  });

  it("keeps Tab inside the paste dialog over the sheet and returns to the code field", async () => {
    const opened = await phone("ios", { permissions: ["clipboard-read", "clipboard-write"] });
    const { page } = opened;
    await openPayment(env, opened);
    const sheet = page.locator('[data-sheet="sms"]');
    await sheet.waitFor();
    await focusedField(page);
    await page.evaluate(() => navigator.clipboard.writeText("123456"));
    const dialog = page.getByRole("alertdialog", { name: "Paste Code" });
    await longPress(page, sheet.locator(".qp-pin__cells"), dialog);
    // Three steps forward and one back, in a dialog that lies over a sheet with controls of its
    // own; landing on one of those would put the focus outside `.qp-alert`.
    for (const key of ["Tab", "Tab", "Tab", "Shift+Tab"]) {
      await page.keyboard.press(key);
      expect((await focusIn(page, ".qp-alert")).inside).toBe(true);
    }
    // Its texts are English: marked so for screen readers, in the Vietnamese page.
    expect(await dialog.evaluate((el) => el.closest("[lang]")?.getAttribute("lang"))).toBe("en");
    expect(await sheet.evaluate((el) => el.closest("[lang]")?.getAttribute("lang"))).toBe("vi");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    // This wait is the assertion: it times out unless the focus comes back to the code field.
    await focusedField(page);
  });
});

describe("announcements", () => {
  const live = (page: Page) => page.locator('[data-qp-live][aria-live="polite"]');

  it("says the loading dialog while the gateway works", async () => {
    const opened = await phone("android", { pin: "1357" });
    const { page } = opened;
    await openPayment(env, opened);
    await page.locator('[data-sheet="smart"]').waitFor();
    await focusedField(page);
    // Set after the sheet is ready and before the PIN is typed, so that the confirmation takes 1.5
    // seconds and the loading dialog stays long enough to be seen.
    env.sandbox.injectFault(CONFIRM_PATH, { kind: "delay", ms: 1500 });
    await page.keyboard.type("2468");
    await page.locator("[data-qp-loading]").waitFor();
    // Polled, since the announcement may be written a moment after the dialog appears.
    await expect.poll(() => live(page).textContent()).toBe("Đang xử lý");
    // Read out, drawn nowhere.
    expect((await live(page).boundingBox())?.width ?? 0).toBeLessThanOrEqual(1);
  });

  it("says the switch to the resend link when the SMS code expires", async () => {
    // With `clock` the page's time can be run forward, so the three minutes of the SMS code pass
    // without a real wait.
    const opened = await phone("android", { clock: true });
    const { page } = opened;
    await openPayment(env, opened);
    const sheet = page.locator('[data-sheet="sms"]');
    await sheet.waitFor();
    await page.clock.runFor(1_000);
    expect(await live(page).textContent()).not.toBe("Gửi lại mã OTP");
    // 181 seconds in all with the one above. The earlier check shows that the text was not in the
    // region from the start, so finding it later means it was announced.
    await page.clock.runFor(180_000);
    await sheet.getByRole("button", { name: "Gửi lại mã OTP" }).waitFor();
    await page.clock.runFor(500);
    await expect.poll(() => live(page).textContent()).toBe("Gửi lại mã OTP");
  });
});

/** Where `target` is drawn once the sheet has slid into place. */
async function settledBox(target: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  // A box measured while the sheet slides would be out of date when the finger comes down. Without
  // a sheet or running animations the list is empty and this resolves at once; a cancelled
  // animation rejects and fails the test.
  await target.evaluate((el) =>
    Promise.all((el.closest(".qp-sheet")?.getAnimations() ?? []).map((animation) => animation.finished)),
  );
  const box = await target.boundingBox();
  expect(box).not.toBeNull();
  return box!;
}

/** A finger's tap at a point of the screen. */
async function tapAt(page: Page, x: number, y: number): Promise<void> {
  // Raw touch events go to a coordinate and not to an element, so the browser's own hit testing
  // decides what is tapped. The end event has an empty list because no finger is left on the
  // screen.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

describe("tap targets", () => {
  it.each([
    ["Quên mật khẩu?", "above", -20],
    ["Quên mật khẩu?", "below", 20],
  ] as const)("%s takes a tap 20 px %s its text, drawn at its own size", async (name, _side, offset) => {
    const opened = await phone("android", { pin: "1357" });
    const { page } = opened;
    await openPayment(env, opened);
    const link = page.locator('[data-sheet="smart"]').getByRole("button", { name });
    await link.waitFor();
    const box = await settledBox(link);
    // The offset counts from the middle of the link. Below 30 px in height, its edge is less than
    // 15 px away, so a tap 20 px off lands more than 5 px outside the drawn box and succeeds only
    // if the tap area is larger.
    expect(box.height).toBeLessThan(30);
    await tapAt(page, box.x + box.width / 2, box.y + box.height / 2 + offset);
    const result = (await settledResult(page)) as { openQuillApp?: string };
    expect(result.openQuillApp).toContain("forgot_payment_pin");
  });

  it("takes a tap 20 px below 'Gửi lại mã OTP' as a resend", async () => {
    const opened = await phone("android", { clock: true });
    const { page } = opened;
    await openPayment(env, opened);
    const sheet = page.locator('[data-sheet="sms"]');
    await sheet.waitFor();
    // Runs past the code's three minutes, after which the sheet shows the resend link.
    await page.clock.runFor(181_000);
    const link = sheet.getByRole("button", { name: "Gửi lại mã OTP" });
    await link.waitFor();
    // The sheet slid in long ago on the page's clock.
    const box = (await link.boundingBox())!;
    expect(box.height).toBeLessThan(30);
    // Counted from just before the tap, so that resends recorded by other tests don't matter.
    const before = env.sandbox.requests({ path: RESEND_PATH }).length;
    await tapAt(page, box.x + box.width / 2, box.y + box.height / 2 + 20);
    await expect.poll(() => env.sandbox.requests({ path: RESEND_PATH }).length - before).toBe(1);
  });
});

describe("axe-core on the payment sheets", () => {
  /** Opens a sheet or dialog and brings it to the state the case names. */
  const cases: [string, PhoneOptions, (page: Page) => Promise<void>][] = [
    [
      "the SMS sheet",
      {},
      async (page) => {
        await page.locator('[data-sheet="sms"]').waitFor();
      },
    ],
    [
      "the PIN sheet after a wrong PIN",
      { pin: "1357" },
      async (page) => {
        await page.locator('[data-sheet="smart"]').waitFor();
        await focusedField(page);
        await page.keyboard.type("0000");
        await page.locator('[data-sheet="smart"] [role="alert"]').waitFor({ timeout: 10_000 });
      },
    ],
  ];

  it.each(cases)("finds nothing serious in %s with the accessible colours", async (name, options, ready) => {
    // `colors` comes after the spread, so it would win over a value in the case's own options.
    const opened = await phone("android", { ...options, colors: "accessible" });
    await openPayment(env, opened);
    await ready(opened.page);
    await opened.page.waitForTimeout(300); // the sheet's slide-in is over; nothing is asserted on it
    const found = seriousOnes(await axeViolations(opened.page));
    // The message carries the violations as JSON, so a failure names the rules and not only the
    // sheet.
    expect(found, `${name}: ${JSON.stringify(found, null, 1)}`).toEqual([]);
    await snapshot(opened.page, `payment-accessible-${name.replaceAll(" ", "-")}`);
  });

  it("finds nothing serious in the alert for an account without a payment PIN", async () => {
    const opened = await phone("ios", { colors: "accessible" });
    await openPayment(env, opened, { label: "static", amount: 77_777 });
    await opened.page.getByRole("alertdialog").waitFor();
    expect(seriousOnes(await axeViolations(opened.page))).toEqual([]);
  });

  it("finds only colour contrast with the sheets' own colours", async () => {
    const opened = await phone("android", { pin: "1357" });
    await openPayment(env, opened);
    await ready(opened.page);
    const found = seriousOnes(await axeViolations(opened.page));
    console.log(`With the default colours: ${JSON.stringify(found)}`);
    // The list must match exactly: a second kind of violation fails the test, and so does an empty
    // list, so it has to change when the default colours gain enough contrast.
    expect(found.map((violation) => violation.id)).toEqual(["color-contrast"]);
  });

  // Reuses the second case's steps, the PIN sheet after a wrong PIN, by its index: putting a case
  // ahead of it changes what the test above examines. As a function declaration it is hoisted and
  // can be called from there.
  async function ready(page: Page): Promise<void> {
    await cases[1]![2](page);
  }
});
