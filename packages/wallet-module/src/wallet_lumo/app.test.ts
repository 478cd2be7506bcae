/*
 * Starts the module without a document and checks, from the host's side, which pages it registers,
 * how it refuses to open one and how balance controllers come and go with their pages.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startModule, type ModuleUnderTest } from "../../../../test/support/module_harness.js";
import { testSettings } from "../../../../test/fixtures/settings.js";
import { DomainFailure } from "./domain/failures/domain_failure.js";

let running: ModuleUnderTest | undefined;
// Stops the module a test started; there is none if the start itself failed.
afterEach(() => {
  running?.stop();
  running = undefined;
});

async function headless(): Promise<ModuleUnderTest> {
  running = await startModule(testSettings);
  return running;
}

const S005 = { method: "failure", args: DomainFailure.invalidPartnerCustomerIdS005().toJson() };

describe("the root view's pages in a module without a document", () => {
  it("registers the two pages the host may open", async () => {
    const { module } = await headless();
    expect([...module.app.pages.keys()]).toEqual(["embedBalanceView", "paymentScreen"]);
  });

  it("refuses to open the balance view, and leaves no balance controller behind", async () => {
    const { host } = await headless();
    await expect(host.openPage("embedBalanceView", {}, { element: "slot" })).rejects.toMatchObject({
      code: "error",
      message: "Pages need a document, and this module runs without one",
    });
    // The code is "notImplemented" here, not the "No balance view is open" error that follows once
    // a page has been built and closed, as in the test below.
    await expect(host.walletBalance.refreshBalance("C1")).rejects.toMatchObject({ code: "notImplemented" });
  });

  it("gives each balance page a controller of its own that fetches at once and closes with the page", async () => {
    const { host, module } = await headless();
    // Calls the builder directly, since opening a page through the host is refused without a
    // document.
    const first = await module.app._buildBalanceScreen();
    const second = await module.app._buildBalanceScreen();
    // No partner customer is current on this device: each page's fetch ends, and the host hears of both.
    expect([await host.walletBalance.next(), await host.walletBalance.next()]).toEqual([S005, S005]);
    // The first page is still open at this point, yet the channel does not fall back to its
    // controller.
    await second.dispose();
    // The newest controller held the channel; it went with its page.
    await expect(host.walletBalance.refreshBalance("C1")).rejects.toMatchObject({
      code: "error",
      message: "No balance view is open",
    });
    await first.dispose();
  });
});
