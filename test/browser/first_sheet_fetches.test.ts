import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Sandbox } from "../../packages/sandbox/src/index.js";
import { startDemoServer, type DemoServer } from "../../packages/demo/src/demo_server.js";
import { launchChromium } from "../support/chromium.js";
import { openPayment, openPhone } from "../support/payment_page.js";
import { startTestSandbox } from "../support/sandbox_fixture.js";

let sandbox: Sandbox;
let demo: DemoServer;
let browser: Browser;

beforeAll(async () => {
  sandbox = await startTestSandbox();
  demo = await startDemoServer(sandbox);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser.close();
  await demo.close();
  await sandbox.close();
});

/** The code the first sheet does not need: the link flow's RSA with node-forge, Smart OTP with the JavaScript hashes, the crash-report SDK. */
const LATER_CHUNKS = ["rsa-", "forge-", "smart_otp_code-", "sentry_client-"];

/** The chunks of LATER_CHUNKS the page has fetched so far. */
function laterChunksFetched(page: Page): Promise<string[]> {
  return page.evaluate((prefixes) => {
    const files = performance.getEntriesByType("resource").map((entry) => entry.name.split("/").pop() ?? "");
    return prefixes.filter((prefix) => files.some((file) => file.startsWith(prefix))).sort();
  }, LATER_CHUNKS);
}

describe("what the module fetches around the first payment sheet", () => {
  it("fetches no code the sheet does not need before it shows, and all of it at idle after", async () => {
    const phone = await openPhone({ sandbox, demo, browser }, "android");
    try {
      await openPayment({ sandbox, demo, browser }, phone);
      await phone.page.locator('[data-sheet="sms"] input.qp-pin__input').waitFor({ state: "visible" });
      expect(await laterChunksFetched(phone.page)).toEqual([]);
      await expect
        .poll(() => laterChunksFetched(phone.page), { timeout: 15_000 })
        .toEqual([...LATER_CHUNKS].sort());
    } finally {
      await phone.context.close();
    }
  });
});
