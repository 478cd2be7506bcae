/*
 * Runs a host page and a module page in frames of different origins and checks which messages each
 * side accepts. One browser page serves all the tests, and it is loaded afresh before each, so
 * recorded calls do not carry over. The tests act through harness objects on the pages' windows,
 * reached with evaluate, and read back what was recorded or received. Rogue frames send look-alike
 * calls; a test waits until they are done before it trusts an empty record. Every load also makes
 * an early setup call, which therefore comes first in what the module received.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { testSettings } from "../../fixtures/settings.js";
import type { EnginePage } from "../../support/engine_page.js";
import { launchEngine, type EngineBrowser } from "../../support/engines.js";
import type { HostWindow, ModuleWindow, RogueWindow } from "../bridge_iframe/harness.js";
import { rogueUrl, serveOrigins, type Origins } from "../bridge_iframe/pages.js";

// The host client and the module over frames of three origins, in the engine of the project.
const prefix = testSettings.channelPrefix;
let browser: EngineBrowser;
let page: EnginePage;
let origins: Origins;
let closeOrigins: () => Promise<void>;

beforeAll(async () => {
  ({ origins, close: closeOrigins } = await serveOrigins());
  browser = await launchEngine();
  page = await browser.open({ width: 800, height: 600 });
});

// The browser goes first, while the servers its page talks to are still up.
afterAll(async () => {
  await browser.close();
  await closeOrigins();
});

beforeEach(async () => {
  await page.goto(`${origins.host}/host.html?module=${encodeURIComponent(origins.module)}`);
  // Waits for the early call to settle, so each test starts with a listening module; the mapping
  // to undefined keeps the result from crossing the driver.
  await page.evaluate(() => (window as unknown as HostWindow).harness.early.then(() => undefined), undefined);
});

afterEach(async () => {
  // An error in the host page (a listener that threw, say) fails the test that caused it.
  expect(await page.errors()).toEqual([]);
});

/**
 * Matches the iframe's src attribute, so the frame is found by the address it was given.
 */
const frameAt = (origin: string, path: string): EnginePage => page.frame(`iframe[src^="${origin}/${path}"]`);
/**
 * The opening quote mark and the double space are part of the expected text, which is compared
 * exactly.
 */
const INVALID_CODE = { code: "S004", message: "Partner\u2018s code is  invalid" };

describe("WalletHost.iframe with a module in a frame of another origin", () => {
  it("holds a call made before the frame loaded and delivers it once the module listens", async () => {
    // As JSON: WebDriver hands an absent argument back as null, Playwright as undefined.
    const early = await page.evaluate(
      async () => JSON.stringify(await (window as unknown as HostWindow).harness.early),
      undefined,
    );
    expect(JSON.parse(early)).toEqual({ outcome: "ok", call: { method: "success" } });
  });

  it.each([
    ["a valid code", { merchantCode: "M01", merchantKey: "KEY" }, { method: "success" }],
    ["an empty code", { merchantCode: "", merchantKey: "KEY" }, { method: "failure", args: INVALID_CODE }],
  ])(
    "answers setup with %s, then reports its outcome as a call of its own",
    async (_name, args, expected) => {
      // Setup has two results: the answer to the call, "ok" even for an empty code, and a later
      // call from the module that tells success or failure.
      const result = await page.evaluate(async (setupArgs) => {
        const harness = (window as unknown as HostWindow).harness;
        const outcome = await harness.setup(setupArgs);
        return JSON.stringify({ outcome, call: await harness.nextSetupCall() });
      }, args);
      expect(JSON.parse(result)).toEqual({ outcome: "ok", call: expected });
      const received = await frameAt(origins.module, "module.html").evaluate(
        () => (window as unknown as ModuleWindow).moduleHarness.received,
        undefined,
      );
      // The list also holds the early setup of the page load, so the test looks for an entry and
      // not for an exact list.
      expect(received).toContainEqual({ method: "setup", args });
    },
  );

  it("fails a method the module does not know with notImplemented", async () => {
    // Method names are case-sensitive: "setup" is known, "Setup" is not.
    const outcome = await page.evaluate(
      () => (window as unknown as HostWindow).harness.invokeOnSetup("Setup"),
      undefined,
    );
    expect(outcome).toEqual({ code: "notImplemented", message: 'Method "Setup" is not implemented' });
  });

  // The addresses are functions because this table is built before beforeAll has filled in
  // `origins`.
  it.each([
    ["a frame of another origin", () => rogueUrl(origins.other, "parent", prefix)],
    ["another frame of the module's own origin", () => rogueUrl(origins.module, "parent", prefix)],
    ["a frame of the host page's own origin", () => rogueUrl(origins.host, "parent", prefix)],
  ])("ignores look-alike module calls from %s", async (_name, url) => {
    // Watching starts before the frame is added, so no early message is missed. Without the wait
    // for the rogue, an empty record could just mean that it had not sent yet.
    const recorded = await page.evaluate(async (frameUrl) => {
      const h = (window as unknown as HostWindow).harness;
      h.watch();
      await h.addFrame(frameUrl);
      await h.rogueDone(1);
      return [...h.recorded];
    }, url());
    expect(recorded).toEqual([]);
    // The module is still heard: its real outcome is the first and only call recorded.
    const after = await page.evaluate(async () => {
      const h = (window as unknown as HostWindow).harness;
      await h.setup({ merchantCode: "", merchantKey: "K" });
      // The answer to setup does not wait for the outcome call, so the record is polled until
      // something is in it.
      while (h.recorded.length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
      return [...h.recorded];
    }, undefined);
    expect(after).toEqual([{ method: "failure", args: INVALID_CODE }]);
  });

  it("ignores the module's own frame once it shows a page of another origin, and sends it nothing", async () => {
    const recorded = await page.evaluate(
      async (frameUrl) => {
        const h = (window as unknown as HostWindow).harness;
        // The module's genuine success call is taken before watching starts; otherwise it could
        // land in the record, which must stay empty.
        await h.setup({ merchantCode: "M01", merchantKey: "KEY" });
        await h.nextSetupCall();
        h.watch();
        await h.navigateModuleFrame(frameUrl);
        await h.rogueDone(1);
        return [...h.recorded];
      },
      rogueUrl(origins.other, "parent", prefix),
    );
    expect(recorded).toEqual([]);
    await page.evaluate(() => {
      const h = (window as unknown as HostWindow).harness;
      // Not awaited, because the module that would answer is no longer in the frame.
      void h.setup({ merchantCode: "SECRET", merchantKey: "KEY" });
      h.postSyncToModuleFrame();
    }, undefined);
    // The sync message is the marker to wait for: once it is in, a setup call delivered before it
    // would show up in the list too.
    const got = await frameAt(origins.other, "rogue.html").evaluate(async () => {
      const r = (window as unknown as RogueWindow).rogue;
      await r.sync();
      return r.got;
    }, undefined);
    expect(got).toEqual(["sync"]);
  });

  it.each([
    ["a frame of another origin", () => rogueUrl(origins.other, "module", prefix)],
    [
      "a frame of the host page's origin that is not the host page",
      () => rogueUrl(origins.host, "module", prefix),
    ],
  ])("makes the module ignore calls from %s", async (_name, url) => {
    await page.evaluate((frameUrl) => (window as unknown as HostWindow).harness.addFrame(frameUrl), url());
    const received = await frameAt(origins.module, "module.html").evaluate(async () => {
      const m = (window as unknown as ModuleWindow).moduleHarness;
      await m.rogueDone();
      return [...m.received];
    }, undefined);
    // An exact list: the module holds the early setup of the page load and nothing from the rogue
    // frame.
    expect(received).toEqual([{ method: "setup", args: { merchantCode: "EARLY", merchantKey: "KEY" } }]);
  });

  // The wildcard names no single origin, the second value does not parse as a URL, and a data: URL
  // has an opaque origin. Host and module must both refuse all three.
  it.each(["*", "not an origin", "data:text/html,x"])(
    "refuses %j as the origin to talk to",
    async (origin) => {
      expect(await page.evaluate((o) => (window as unknown as HostWindow).harness.tryOrigin(o), origin)).toBe(
        "TypeError",
      );
      const module = frameAt(origins.module, "module.html");
      expect(
        await module.evaluate((o) => (window as unknown as ModuleWindow).moduleHarness.tryOrigin(o), origin),
      ).toBe("TypeError");
    },
  );
});
