/*
 * Checks the demo page in Chromium at phone and desktop sizes: where its panels lie, how it
 * reports a lost network, and what axe-core finds on it. Tests open their page through openDemo,
 * which leaves the browser context in a shared variable, so that the offline test can cut its
 * network and the hook after each test can close it. Positions are bounding boxes in CSS pixels,
 * compared with the viewport the test asked for.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { axeViolations, seriousOnes } from "../support/axe.js";
import { launchChromium } from "../support/chromium.js";
import { demoSuite } from "../support/sandbox_suite.js";

const env = demoSuite(launchChromium);
let context: BrowserContext | undefined;

// Clearing the variable keeps a test that fails before it has a context from closing the previous
// one twice.
afterEach(async () => {
  await context?.close();
  context = undefined;
});

const PHONE = { width: 390, height: 844 };
const LANDSCAPE = { width: 844, height: 390 };
const DESKTOP = { width: 1280, height: 1000 };

/**
 * A viewport narrower than 1000 pixels is emulated as a touch device, so 390 and 844 are phones
 * and 1280 is not. `query` follows the slash as it stands and must bring its own question mark.
 */
async function openDemo(viewport: { width: number; height: number }, query = ""): Promise<Page> {
  const touch = viewport.width < 1000;
  context = await env.browser.newContext({ viewport, hasTouch: touch, isMobile: touch });
  const page = await context.newPage();
  await page.goto(`${env.demo.url}/${query}`);
  // The frame's document can load before the module has drawn itself, so its app bar is the sign
  // that the page is ready.
  await page.frameLocator("#module").locator(".app-bar").waitFor();
  return page;
}

describe("the demo's layout", () => {
  it.each([
    ["a phone held upright", PHONE],
    ["a phone on its side", LANDSCAPE],
  ] as const)("on %s gives the messages the screen's width", async (_case, viewport) => {
    const page = await openDemo(viewport);
    const messages = (await page.locator("#messages").boundingBox())!;
    // The 40 pixels leave room for margins: upright the panel must be wider than 350, on its side
    // wider than 804.
    expect(messages.width).toBeGreaterThan(viewport.width - 40);
    const frame = (await page.locator("#module").boundingBox())!;
    expect(frame.width).toBeGreaterThan(viewport.width - 40);
  });

  it("keeps the panels beside the module on a desktop", async () => {
    const page = await openDemo(DESKTOP);
    const frame = (await page.locator("#module").boundingBox())!;
    const messages = (await page.locator("#messages").boundingBox())!;
    // Starting right of the frame's right edge means the panel is beside the module, not below it.
    expect(messages.x).toBeGreaterThan(frame.x + frame.width);
    expect(messages.width).toBeGreaterThan(300);
  });

  it("numbers the messages inside the panel, however many there are", async () => {
    const page = await openDemo(PHONE);
    await page.evaluate(() => {
      const list = document.querySelector("#messages")!;
      for (let i = 0; i < 120; i += 1)
        list.append(Object.assign(document.createElement("li"), { textContent: "x" }));
    });
    const [list, item] = await Promise.all([
      page.locator("#messages").boundingBox(),
      page.locator("#messages li").last().boundingBox(),
    ]);
    // The marker "120." lies inside the item's box, which lies inside the list.
    expect(item!.x).toBeGreaterThanOrEqual(list!.x);
    // An outside marker would not count in the item's box, so the position check above proves
    // nothing without this one.
    expect(await page.locator("#messages").evaluate((el) => getComputedStyle(el).listStylePosition)).toBe(
      "inside",
    );
  });

  it("has a favicon", async () => {
    const page = await openDemo(PHONE);
    const href = await page.locator('link[rel="icon"]').getAttribute("href");
    const response = await page.request.get(`${env.demo.url}${href ?? ""}`);
    expect(response.status()).toBe(200);
    expect(response.headers()["content-type"]).toContain("image/svg+xml");
  });
});

describe("the demo offline", () => {
  it("says so in plain words, and a verification that cannot reach the gateway shows its failure and code", async () => {
    const page = await openDemo(PHONE);
    await page.click("#setup");
    await page.waitForFunction(() => document.querySelector("#status")?.textContent === "success");
    // Setup has already succeeded online, so the failure below belongs to the verification.
    await context!.setOffline(true);
    await expect.poll(() => page.textContent("#status")).toContain("(offline)");
    const status = (await page.locator("#status").boundingBox())!;
    expect(status.y + status.height).toBeLessThanOrEqual(PHONE.height);
    await page.fill(
      "#qrText",
      env.sandbox.sampleQrCodes().find((code) => code.label === "static")?.text ?? "",
    );
    await page.click("#verify");
    await page.waitForFunction(() =>
      (document.querySelector("#status")?.textContent ?? "").startsWith("The QR code was not accepted"),
    );
    expect(await page.textContent("#status")).toMatch(/^The QR code was not accepted: .+ \([A-Z]\d{3}\)$/);
  });
});

describe("axe-core on the demo page with the accessible colours", () => {
  it.each([
    ["a phone", PHONE],
    ["a desktop", DESKTOP],
  ] as const)("finds nothing serious on %s, the module's frame included", async (_case, viewport) => {
    const page = await openDemo(viewport, "?colors=accessible");
    await page.click("#setup");
    await page.waitForFunction(() => document.querySelector("#status")?.textContent === "success");
    // The sample codes arrive after setup; waiting for them lets axe-core see the filled page.
    await expect.poll(() => page.locator("#qr-codes li").count()).toBeGreaterThan(3);
    const found = seriousOnes(await axeViolations(page));
    const frame = page.frame({ url: /module\.html/ });
    const inFrame = seriousOnes(await axeViolations(frame!));
    expect([...found, ...inFrame], JSON.stringify([...found, ...inFrame], null, 1)).toEqual([]);
  });
});
