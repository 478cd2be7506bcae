/*
 * Tests the demo as a whole: the server's check of the Host header, then the module in its iframe,
 * working against the sandbox through a real browser. The browser tests share one page and click
 * the host's own buttons, reading the answer from its status line. What a device would already
 * hold is written straight into the frame's storage, and the sandbox's request log shows whether
 * the gateway was really asked.
 */
import { request } from "node:http";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { Customer } from "../../packages/wallet-module/src/wallet_lumo/domain/customer/customer.js";
import { AESCustomerCrypto } from "../../packages/wallet-module/src/wallet_lumo/data/providers/cache/customer_crypto.js";
import { launchChromium } from "../support/chromium.js";
import { ARTIFACTS, demoSuite } from "../support/sandbox_suite.js";

const env = demoSuite(launchChromium);
let page: Page;

beforeAll(async () => {
  page = await env.browser.newPage({ viewport: { width: 1280, height: 860 } });
  await page.goto(`${env.demo.url}/`);
});

async function statusAfter(click: string): Promise<string> {
  // Blanked before the click, so the text waited for cannot be the answer to an earlier one.
  await page.locator("#status").evaluate((element) => (element.textContent = ""));
  await page.click(click);
  await page.waitForFunction(() => (document.querySelector("#status")?.textContent ?? "") !== "");
  return (await page.textContent("#status")) ?? "";
}

/** The status of a GET with the given "Host" header, as a page reached through DNS rebinding sends it. */
function statusWithHost(url: string, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // The connection goes to the address in the URL while the header names another host, which is
    // the mismatch the server has to notice.
    const call = request(url, { headers: { Host: host } }, (response) => {
      // The body is not needed, but it has to be read off for the response to end and free its
      // socket.
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    call.on("error", reject);
    call.end();
  });
}

describe("the demo server", () => {
  it.each([
    ["rebind.example", 403],
    ["127.0.0.1.rebind.example", 403],
    ["localhost.evil", 403],
    ["localhost", 200],
    ["127.0.0.1", 200],
  ])("answers /demo-config.json with Host %j: %i", async (host, status) => {
    // The port is not fixed, so it is taken from the running server; in each case only the host
    // name differs.
    const port = new URL(env.demo.url).port;
    expect(await statusWithHost(`${env.demo.url}/demo-config.json`, `${host}:${port}`)).toBe(status);
  });
});

describe("the module in an iframe of the demo host, over postMessage in Chromium", () => {
  it("answers setup with the sandbox merchant", async () => {
    expect(await statusAfter("#setup")).toBe("success");
    await page.screenshot({ path: `${ARTIFACTS}/demo-setup.png` });
  });

  it("answers the access check of a customer the device does not hold with L007", async () => {
    await page.fill("#refId", "NOBODY");
    expect(await statusAfter("#access")).toBe(
      "Not authorized: Customer is not existing in this device (L007)",
    );
  });

  it("authorizes a linked customer after calls from the browser to the sandbox", async () => {
    // Three places have to agree for access: the wallet at the gateway, the link from the
    // partner's customer to it, and the record on the device. The same walletRefId ties them
    // together.
    const wallet = env.sandbox.createWallet({ phone: "0912345678", balance: 250_000 });
    env.sandbox.linkCustomer({
      partnerCode: env.sandbox.partner.merchantCode,
      partnerCustomerId: "DEMO-LINKED",
      walletRefId: wallet.walletRefId,
    });
    // Encrypted with the key from the sandbox's settings, because the module has to decrypt the
    // record when it looks the customer up.
    const record = new AESCustomerCrypto(env.sandbox.settings.customerStoreKey).encrypt(
      new Customer({ deviceId: "demo-device", walletRefId: wallet.walletRefId, phoneNumber: "0912345678" }),
    );
    // The module's preferences are the frame's localStorage, shared with a host of the same origin.
    const frame = page.frame({ url: /module\.html/ })!;
    // The end of the storage key is the customer id, so it must equal the text typed into the
    // field below.
    await frame.evaluate((text) => localStorage.setItem("qpxsdk.customer.DEMO-LINKED", text), record);
    await page.fill("#refId", "DEMO-LINKED");
    expect(await statusAfter("#access")).toBe("isAuthorized");
    // One balance request shows that the answer came after asking the gateway, not from the stored
    // record alone.
    expect(env.sandbox.requests({ path: "/ozwalletgateway/api/mobile/v1/partner/get_balance" })).toHaveLength(
      1,
    );
    await page.screenshot({ path: `${ARTIFACTS}/demo-access.png` });
  });
  it("shows the sandbox's sample codes as QR images", async () => {
    await page.waitForSelector("#qr-codes img");
    const images = await page.$$eval("#qr-codes img", (all) =>
      (all as HTMLImageElement[]).map((image) => ({ complete: image.complete, width: image.naturalWidth })),
    );
    // Checked before the wait below, as `every` is true for an empty list and could not notice
    // missing images.
    expect(images.length).toBe(env.sandbox.sampleQrCodes().length);
    // A broken image also counts as complete, but its natural width is 0, so both conditions are
    // needed.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>("#qr-codes img")].every(
        (image) => image.complete && image.naturalWidth > 0,
      ),
    );
  });
  it("draws the module's pages in the Roboto it ships, Vietnamese letters included", async () => {
    await page.click("#show-balance");
    const frame = page.frame({ url: /module\.html/ })!;
    await frame.waitForSelector("[data-qp-page]");
    const faces = await frame.evaluate(async () => {
      // Loading with sample text fetches the faces that cover these very characters, which matters
      // when a font is split by character range.
      await document.fonts.load("500 16px Roboto", "Số dư ví ạ");
      await document.fonts.ready;
      // A declared face is listed even if it was never fetched, so only those with the status
      // "loaded" count.
      return [...document.fonts]
        .filter((face) => face.family === "Roboto" && face.status === "loaded")
        .map((face) => face.weight);
    });
    expect(faces).toContain("500");
    // The same button hides the view again, so the page is left without it.
    await page.click("#show-balance");
  });
});
