/*
 * Checks that a host page and a module in a frame of another origin talk only to each other. Three
 * local servers give three origins, and each test opens a fresh host page whose harness, together
 * with the ones in the module's and the rogue's pages, is driven through evaluate. The tests
 * against forgery never wait for a fixed time: the rogue page posts a marker after its forged
 * messages, and once that has arrived the forged ones must have arrived too, so an empty record is
 * proof that they were ignored.
 */
import type { Browser, Frame, Page } from "playwright-core";
import { launchChromium } from "../support/chromium.js";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { testSettings } from "../fixtures/settings.js";
import type { HostWindow, ModuleWindow, RogueWindow } from "./bridge_iframe/harness.js";
import { rogueUrl, serveOrigins, type Origins } from "./bridge_iframe/pages.js";

/**
 * The rogue page builds its channel name from this same prefix. Its messages therefore name the
 * real channel, and a wrong name cannot be the reason they are ignored.
 */
const prefix = testSettings.channelPrefix;
let browser: Browser;
let page: Page;
let pageErrors: string[] = [];
let origins: Origins;
let closeOrigins: () => Promise<void>;

beforeAll(async () => {
  ({ origins, close: closeOrigins } = await serveOrigins());
  browser = await launchChromium();
});

afterAll(async () => {
  await browser.close();
  await closeOrigins();
});

// A new page for each test gives it a new host, a new module and empty records. The error listener
// is set before the page is opened, so errors during loading count as well.
beforeEach(async () => {
  page = await browser.newPage();
  pageErrors = [];
  // An error in any frame (a listener that threw, say) fails the test that caused it.
  page.on("pageerror", (error) => pageErrors.push(error.message));
  // The servers take whatever ports are free, so the host page learns the module's origin from its
  // own URL.
  await page.goto(`${origins.host}/host.html?module=${encodeURIComponent(origins.module)}`);
  // The page's own first setup is part of every test's history; let it finish first.
  await page.evaluate(() => (window as unknown as HostWindow).harness.early);
});

afterEach(async () => {
  await page.close();
  expect(pageErrors).toEqual([]);
});

/**
 * Matches the start of the URL, as the pages carry query strings. The origin is needed too,
 * because every server offers the same pages.
 */
function frameAt(origin: string, path: string): Frame {
  const frame = page.frames().find((f) => f.url().startsWith(`${origin}/${path}`));
  if (!frame) throw new Error(`no frame at ${origin}/${path}`);
  return frame;
}

describe("WalletHost.iframe with a module in a frame of another origin", () => {
  it("holds a call made before the frame loaded and delivers it once the module listens", async () => {
    const early = await page.evaluate(() => (window as unknown as HostWindow).harness.early);
    expect(early).toEqual({ outcome: "ok", call: { method: "success", args: undefined } });
  });

  it.each([
    ["a valid code", { merchantCode: "M01", merchantKey: "KEY" }, { method: "success", args: undefined }],
    [
      "an empty code",
      { merchantCode: "", merchantKey: "KEY" },
      { method: "failure", args: { code: "S004", message: "Partner\u2018s code is  invalid" } },
    ],
  ])(
    "answers setup with %s, then reports its outcome as a call of its own",
    async (_name, args, expected) => {
      // The answer to setup and the outcome are two separate messages: the first settles the call,
      // the second is read as the module's next call.
      const result = await page.evaluate(async (setupArgs) => {
        const harness = (window as unknown as HostWindow).harness;
        const outcome = await harness.setup(setupArgs);
        return { outcome, call: await harness.nextSetupCall() };
      }, args);
      expect(result).toEqual({ outcome: "ok", call: expected });
      const received = await frameAt(origins.module, "module.html").evaluate(
        () => (window as unknown as ModuleWindow).moduleHarness.received,
      );
      // Looks for the call among others, since the module has also received the "EARLY" setup that
      // the host page makes at start-up.
      expect(received).toContainEqual({ method: "setup", args });
    },
  );

  // Method names are compared exactly, so a capital letter is enough to make this one unknown.
  it("fails a method the module does not know with notImplemented", async () => {
    const outcome = await page.evaluate(() =>
      (window as unknown as HostWindow).harness.invokeOnSetup("Setup"),
    );
    expect(outcome).toEqual({ code: "notImplemented", message: 'Method "Setup" is not implemented' });
  });

  // The URLs are wrapped in functions because this table is built while the tests are being
  // collected, before beforeAll has filled in the origins.
  it.each([
    ["a frame of another origin", () => rogueUrl(origins.other, "parent", prefix)],
    ["another frame of the module's own origin", () => rogueUrl(origins.module, "parent", prefix)],
    ["a frame of the host page's own origin", () => rogueUrl(origins.host, "parent", prefix)],
  ])("ignores look-alike module calls from %s", async (_name, url) => {
    await page.evaluate(async (frameUrl) => {
      const h = (window as unknown as HostWindow).harness;
      // Recording starts before the frame is added, so a forged call that was accepted could not
      // go unseen.
      h.watch();
      await h.addFrame(frameUrl);
      await h.rogueDone(1);
    }, url());
    expect(await page.evaluate(() => (window as unknown as HostWindow).harness.recorded)).toEqual([]);
    // The module is still heard: its real outcome is the first and only call recorded.
    await page.evaluate(() =>
      (window as unknown as HostWindow).harness.setup({ merchantCode: "", merchantKey: "K" }),
    );
    // The outcome comes as a call of its own after setup has been answered, so it has to be waited
    // for.
    await page.waitForFunction(() => (window as unknown as HostWindow).harness.recorded.length > 0);
    expect(await page.evaluate(() => (window as unknown as HostWindow).harness.recorded)).toEqual([
      { method: "failure", args: { code: "S004", message: "Partner\u2018s code is  invalid" } },
    ]);
  });

  it("ignores the module's own frame once it shows a page of another origin, and sends it nothing", async () => {
    await page.evaluate(
      async (frameUrl) => {
        const h = (window as unknown as HostWindow).harness;
        // A round trip first, so the host knows the module and sends without holding.
        await h.setup({ merchantCode: "M01", merchantKey: "KEY" });
        // Takes the real outcome of this setup before recording starts; otherwise it could land in
        // the list that must stay empty.
        await h.nextSetupCall();
        h.watch();
        // The iframe keeps its window object when it navigates, so the new page looks like the
        // module by its source. Only the origin tells them apart.
        await h.navigateModuleFrame(frameUrl);
        await h.rogueDone(1);
      },
      rogueUrl(origins.other, "parent", prefix),
    );
    expect(await page.evaluate(() => (window as unknown as HostWindow).harness.recorded)).toEqual([]);

    // A setup now must not reach the foreign page: "sync" is posted after it, so it arrives after it would have.
    await page.evaluate(() => {
      const h = (window as unknown as HostWindow).harness;
      // Not awaited, because the page now in the frame does not answer bridge calls.
      void h.setup({ merchantCode: "SECRET", merchantKey: "KEY" });
      h.postSyncToModuleFrame();
    });
    const rogue = frameAt(origins.other, "rogue.html");
    const got = await rogue.evaluate(async () => {
      const r = (window as unknown as RogueWindow).rogue;
      await r.sync();
      return r.got;
    });
    // The rogue page notes every message it gets, so a setup delivered to it would stand before
    // "sync" here.
    expect(got).toEqual(["sync"]);
  });

  it.each([
    ["a frame of another origin", () => rogueUrl(origins.other, "module", prefix)],
    [
      "a frame of the host page's origin that is not the host page",
      () => rogueUrl(origins.host, "module", prefix),
    ],
  ])("makes the module ignore calls from %s", async (_name, url) => {
    // With the target "module" the rogue page posts to the first frame of the host page, which is
    // the module's, as it was added at start-up.
    await page.evaluate((frameUrl) => (window as unknown as HostWindow).harness.addFrame(frameUrl), url());
    const module = frameAt(origins.module, "module.html");
    const received = await module.evaluate(async () => {
      const m = (window as unknown as ModuleWindow).moduleHarness;
      await m.rogueDone();
      return [...m.received];
    });
    // Only the host page's own first setup; the forged "setup" from the other frame never arrived.
    expect(received).toEqual([{ method: "setup", args: { merchantCode: "EARLY", merchantKey: "KEY" } }]);
  });

  // "*" would let postMessage deliver to any origin, and a data: URL parses but has no origin of
  // its own to compare with. Host and module must both refuse these values.
  it.each([
    ["*", "TypeError"],
    ["not an origin", "TypeError"],
    ["data:text/html,x", "TypeError"],
  ])("refuses %j as the origin to talk to", async (origin, expected) => {
    expect(await page.evaluate((o) => (window as unknown as HostWindow).harness.tryOrigin(o), origin)).toBe(
      expected,
    );
    const module = frameAt(origins.module, "module.html");
    expect(
      await module.evaluate((o) => (window as unknown as ModuleWindow).moduleHarness.tryOrigin(o), origin),
    ).toBe(expected);
  });

  it("takes a URL of the module's page as its origin", async () => {
    // The path and the query do not count against it: a full URL is accepted where an origin is
    // expected.
    const url = `${origins.module}/module.html?x=1`;
    expect(await page.evaluate((o) => (window as unknown as HostWindow).harness.tryOrigin(o), url)).toBe(
      "ok",
    );
  });
});
