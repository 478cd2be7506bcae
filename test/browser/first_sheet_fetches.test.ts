import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { launchChromium } from "../support/chromium.js";
import { openPayment, openPhone } from "../support/payment_page.js";
import { demoSuite } from "../support/sandbox_suite.js";

const env = demoSuite(launchChromium);

/**
 * The code the first sheet does not need: the balance view, the link flow's controller and its RSA
 * with node-forge, Smart OTP with the JavaScript hashes, the crash-report SDK.
 */
const LATER_CHUNKS = [
  "balance_view-",
  "link_account_bloc-",
  "rsa-",
  "forge-",
  "smart_otp_code-",
  "sentry_client-",
];

const SMS_SHEET_INPUT = '[data-sheet="sms"] input.qp-pin__input';

type SheetWatch = { sheetShownAt?: number };

/**
 * Notes, in the page's own clock, when the SMS sheet's input first appears: the idle fetches may
 * start within the moment it takes the test to look, and only those begun before it count as early.
 */
function watchForSheet(page: Page): Promise<void> {
  return page.evaluate((selector) => {
    const watch = window as unknown as SheetWatch;
    const observer = new MutationObserver(() => {
      if (document.querySelector(selector) === null) return;
      watch.sheetShownAt = performance.now();
      observer.disconnect();
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  }, SMS_SHEET_INPUT);
}

/** The chunks of LATER_CHUNKS the page has begun to fetch before `before` (its clock), or so far. */
function laterChunksFetched(page: Page, before = Infinity): Promise<string[]> {
  return page.evaluate(
    ([prefixes, until]) => {
      const files = performance
        .getEntriesByType("resource")
        .filter((entry) => entry.startTime < until)
        .map((entry) => entry.name.split("/").pop() ?? "");
      return prefixes.filter((prefix) => files.some((file) => file.startsWith(prefix))).sort();
    },
    [LATER_CHUNKS, before] as const,
  );
}

describe("what the module fetches around the first payment sheet", () => {
  it("fetches no code the sheet does not need before it shows, and all of it at idle after", async () => {
    const phone = await openPhone(env, "android");
    try {
      await watchForSheet(phone.page);
      await openPayment(env, phone);
      await phone.page.locator(SMS_SHEET_INPUT).waitFor({ state: "visible" });
      const shownAt = await phone.page.evaluate(() => (window as unknown as SheetWatch).sheetShownAt);
      expect(shownAt).toBeDefined();
      expect(await laterChunksFetched(phone.page, shownAt)).toEqual([]);
      await expect
        .poll(() => laterChunksFetched(phone.page), { timeout: 15_000 })
        .toEqual([...LATER_CHUNKS].sort());
    } finally {
      await phone.context.close();
    }
  });
});
