/*
 * Runs account linking end to end in Chromium: the demo host asks the module to link, the wallet
 * app opens in a second tab, and approving there yields a return link that is handed back to the
 * demo. One sandbox and one demo server serve all cases, while each case launches its own browser
 * and links its own `refId`. Progress is read from the demo's message log, so the log is emptied
 * before an action whose message is awaited.
 */
import { mkdirSync } from "node:fs";
import { chromium, type Browser, type BrowserContext, type Frame, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Sandbox } from "../../packages/sandbox/src/index.js";
import { startDemoServer, type DemoServer } from "../../packages/demo/src/demo_server.js";
import { chromiumPath, launchChromium } from "../support/chromium.js";
import { startTestSandbox } from "../support/sandbox_fixture.js";

const ARTIFACTS = "artifacts/screenshots";
const SCHEME = "web+quillpaydemo:";
// A name that is not loopback, so Chromium treats the demo as an insecure origin (no WebCrypto).
const INSECURE_HOST = "partner-demo.test";

let sandbox: Sandbox;
let demo: DemoServer;
/**
 * Each case adds its browser right after launch, so `afterAll` closes it even when the case fails
 * midway.
 */
const browsers: Browser[] = [];

beforeAll(async () => {
  // The demo server is built on the sandbox, so the sandbox starts first and, in `afterAll`,
  // closes last.
  sandbox = await startTestSandbox();
  // The insecure origin below is a name mapped to loopback: the demo answers it because it is told to.
  demo = await startDemoServer(sandbox, { allowedHosts: [INSECURE_HOST] });
  mkdirSync(ARTIFACTS, { recursive: true });
});

afterAll(async () => {
  for (const browser of browsers) await browser.close();
  await demo.close();
  await sandbox.close();
});

/** The demo host at `origin`, set up with the sandbox merchant. */
async function openDemo(
  browser: Browser,
  origin: string,
): Promise<{ context: BrowserContext; page: Page; frame: Frame }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await clearMessages(page);
  await page.click("#setup");
  await waitForMessage(page, "setupBloc success");
  // The module runs in a frame of its own. Its setup message has arrived by now, so the frame is
  // taken to exist.
  const frame = page.frame({ url: /module\.html/ })!;
  return { context, page, frame };
}

/**
 * Without this, a line left from an earlier step would satisfy `waitForMessage` at once.
 */
async function clearMessages(page: Page): Promise<void> {
  await page.locator("#messages").evaluate((list) => list.replaceChildren());
}

/** Waits for the module's call `channelAndMethod` ("linkAccountBloc success") in the demo's message log. */
async function waitForMessage(page: Page, channelAndMethod: string): Promise<void> {
  const [channel = "", method = ""] = channelAndMethod.split(" ");
  const names = new Map([
    ["setupBloc", "setup"],
    ["linkAccountBloc", "linkAccount"],
    ["authenticationBloc", "authentication"],
  ]);
  // "linkAccountBloc success" becomes "module → host linkAccount success ". The blank at the end
  // keeps a longer method name that merely begins with "success" from matching. A channel that is
  // not in the map is used as it stands.
  const prefix = `module → host ${names.get(channel) ?? channel} ${method} `;
  await page.waitForFunction(
    (text) =>
      [...document.querySelectorAll("#messages li")].some((item) => item.textContent.startsWith(text)),
    prefix,
  );
}

/** Links `refId` in the wallet app's tab and answers the return link the wallet app opened. */
async function linkInWalletTab(
  { context, page }: { context: BrowserContext; page: Page },
  refId: string,
  phone: string,
  screenshot?: string,
): Promise<{ wallet: Page; returnLink: string }> {
  await page.fill("#refId", refId);
  // Listening starts before the click, or a tab that opens quickly would be missed. The request
  // listener before `#approve` is there for the same reason.
  const opened = context.waitForEvent("page");
  await page.click("#link");
  const wallet = await opened;
  await wallet.waitForSelector("#phone");
  expect(await wallet.textContent("#partner-customer")).toBe(refId);
  await wallet.fill("#phone", phone);
  if (screenshot) await wallet.screenshot({ path: `${ARTIFACTS}/${screenshot}` });
  // The browser cannot open the host app's scheme itself; the attempt is where the return link shows.
  const returned = wallet.waitForEvent("request", (request) => request.url().startsWith(SCHEME));
  await wallet.click("#approve");
  return { wallet, returnLink: (await returned).url() };
}

/** What the browser does with a registered handler of the scheme: open the demo's return page with the link. */
async function handBackThroughReturnPage(wallet: Page, origin: string, returnLink: string): Promise<void> {
  // The page closes its own tab once it has handed the link over.
  await wallet.goto(`${origin}/return.html?link=${encodeURIComponent(returnLink)}`).catch(() => undefined);
}

/**
 * Reads within the module's frame, because localStorage belongs to the origin of the document that
 * asks.
 */
async function moduleStorage(frame: Frame, key: string): Promise<string | null> {
  return frame.evaluate((name) => localStorage.getItem(name), key);
}

describe("linking a wallet from the demo host in Chromium", () => {
  it("links through the wallet app's tab, answers the access check, then unlinks", async () => {
    const browser = await launchChromium();
    browsers.push(browser);
    const demoPage = await openDemo(browser, demo.url);
    const { page, frame } = demoPage;

    const { wallet, returnLink } = await linkInWalletTab(
      demoPage,
      "WEB-LINK-1",
      "0987654321",
      "link-consent.png",
    );
    expect(returnLink.startsWith(`${SCHEME}//qpxsdk_link_account?refId=WEB-LINK-1&data=`)).toBe(true);
    await clearMessages(page);
    await handBackThroughReturnPage(wallet, demo.url, returnLink);
    await waitForMessage(page, "linkAccountBloc success");
    // No click asks for this access check: it follows from the link itself. The log is searched as
    // a whole, so the order of the two messages is not tested.
    await waitForMessage(page, "authenticationBloc isAuthorized");
    await page.screenshot({ path: `${ARTIFACTS}/link-success.png` });

    expect(await moduleStorage(frame, "qpxsdk.refId")).toBe("WEB-LINK-1");
    // Only the form of the stored value is checked: Base64 characters with optional padding.
    expect(await moduleStorage(frame, "qpxsdk.customer.WEB-LINK-1")).toMatch(/^[A-Za-z0-9+/]+=*$/);
    const linked = sandbox.link(sandbox.partner.merchantCode, "WEB-LINK-1");
    // Follows the link from the merchant and `refId` to the wallet, which must be the one with the
    // phone number typed in the wallet's tab.
    expect(sandbox.wallet(linked!.walletRefId)?.phone).toBe("0987654321");

    await clearMessages(page);
    await page.click("#access");
    await waitForMessage(page, "authenticationBloc isAuthorized");

    await clearMessages(page);
    await page.click("#unlink");
    await waitForMessage(page, "linkAccountBloc unlinkSuccess");
    await waitForMessage(page, "authenticationBloc isUnauthorized");
    await page.screenshot({ path: `${ARTIFACTS}/link-unlinked.png` });
    // The unlink must hold on both sides: the module forgets the customer's entry, and the sandbox
    // no longer knows the link.
    expect(await moduleStorage(frame, "qpxsdk.customer.WEB-LINK-1")).toBeNull();
    expect(sandbox.link(sandbox.partner.merchantCode, "WEB-LINK-1")).toBeUndefined();
  });

  it("takes a return link pasted into the demo host", async () => {
    const browser = await launchChromium();
    browsers.push(browser);
    const demoPage = await openDemo(browser, demo.url);
    const { wallet, returnLink } = await linkInWalletTab(demoPage, "WEB-LINK-2", "0987654322");
    // The wallet's tab plays no further part: the link was read from its request and goes in by
    // hand through the demo's own field.
    await wallet.close();
    await clearMessages(demoPage.page);
    await demoPage.page.fill("#returnLink", returnLink);
    await demoPage.page.click("#handBack");
    await waitForMessage(demoPage.page, "linkAccountBloc success");
    expect(await moduleStorage(demoPage.frame, "qpxsdk.refId")).toBe("WEB-LINK-2");
  });

  it("makes the module's key pair in a worker on an insecure origin, without WebCrypto", async () => {
    // Launched directly, since this case needs a resolver rule that maps the made-up host name to
    // loopback.
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [`--host-resolver-rules=MAP ${INSECURE_HOST} 127.0.0.1`],
    });
    browsers.push(browser);
    // Only the host name changes; the port stays, so the same demo server answers.
    const origin = demo.url.replace("127.0.0.1", INSECURE_HOST);
    const demoPage = await openDemo(browser, origin);
    // Confirms the premise of the case: browsers leave `crypto.subtle` undefined outside a secure
    // context. On a secure origin the rest would prove nothing about doing without WebCrypto.
    expect(await demoPage.frame.evaluate(() => [isSecureContext, typeof crypto.subtle])).toEqual([
      false,
      "undefined",
    ]);
    // Attached after the setup and before the link, so workers begun from here on are the ones
    // collected.
    const workers: string[] = [];
    demoPage.page.on("worker", (worker) => workers.push(worker.url()));

    const { wallet, returnLink } = await linkInWalletTab(
      demoPage,
      "WEB-LINK-3",
      "0987654323",
      "link-consent-insecure.png",
    );
    // Needed beside the next check, because `every` is true for an empty list.
    expect(workers.length).toBeGreaterThan(0);
    expect(workers.every((url) => url.startsWith("blob:"))).toBe(true);
    await clearMessages(demoPage.page);
    await handBackThroughReturnPage(wallet, origin, returnLink);
    await waitForMessage(demoPage.page, "linkAccountBloc success");
    expect(await moduleStorage(demoPage.frame, "qpxsdk.refId")).toBe("WEB-LINK-3");
  });
});
