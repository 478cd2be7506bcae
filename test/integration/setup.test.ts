/*
 * Drives the module's setup channel as a host does and checks the answers together with what the
 * store holds. Each test gets a fresh module from `started`, sends calls through `host.setup`,
 * then takes the answers one by one with `next()` or collects them with `on`. The module sits in a
 * variable shared by the file so that the hook after each test can stop it, even when an assertion
 * threw.
 */
import { afterEach, describe, expect, it } from "vitest";
import { BridgeCallError } from "../../packages/wallet-module/src/bridge/bridge_errors.js";
import { testSettings } from "../fixtures/settings.js";
import { startModule, type ModuleUnderTest } from "../support/module_harness.js";

const S001 = { code: "S001", message: "General error" };
/**
 * Compared whole, so the U+2018 quote and the double space belong to the expected text; tidying
 * either breaks the match.
 */
const S003 = { code: "S003", message: "Partner\u2018s key is  invalid" };
const S004 = { code: "S004", message: "Partner\u2018s code is  invalid" };

let running: ModuleUnderTest | undefined;
afterEach(() => {
  running?.stop();
  running = undefined;
});

async function started(): Promise<ModuleUnderTest> {
  running = await startModule(testSettings);
  return running;
}

describe("setup channel", () => {
  it("stores the credentials exactly as received and answers success once", async () => {
    const { host, store } = await started();
    await host.setup.setup({ merchantCode: " M 01\n", merchantKey: "KEY-01" });
    expect(await host.setup.next()).toEqual({ method: "success", args: undefined });
    expect(store.snapshot()).toMatchObject({ QPX_MerchantCode: " M 01\n", QPX_MerchantKey: "KEY-01" });
  });

  // The first row has both values invalid and expects S004, so the code's failure wins over the
  // key's. Arguments of the wrong shape or type give S001 instead.
  it.each([
    ["an invalid code and key", { merchantCode: "", merchantKey: "" }, S004],
    ["a valid code and an empty key", { merchantCode: "M1", merchantKey: "" }, S003],
    ["a key with a line feed", { merchantCode: "M1", merchantKey: "a\nb" }, S003],
    ["a key of 737 characters", { merchantCode: "M1", merchantKey: "k".repeat(737) }, S003],
    ["a list", ["M1", "K1"], S001],
    ["no argument", undefined, S001],
    ["a number for the code", { merchantCode: 7, merchantKey: "K1" }, S001],
    ["a missing key", { merchantCode: "M1" }, S001],
  ])("answers %s with its failure and stores nothing", async (_case, args, failure) => {
    const { host, store } = await started();
    // Arguments a typed host could not send: this is what an untyped native host may do.
    await host.setup.invoke("setup", args as never);
    expect(await host.setup.next()).toEqual({ method: "failure", args: failure });
    // The store starts empty, so this also proves that a valid code is not kept when its key is
    // refused.
    expect(store.snapshot()).toEqual({});
  });

  it("answers every call, a repeated identical outcome too", async () => {
    const { host } = await started();
    const calls: string[] = [];
    host.setup.on("success", () => calls.push("success"));
    host.setup.on("failure", (failure) => calls.push(failure.code));
    const valid = { merchantCode: "M1", merchantKey: "K1" };
    const invalidKey = { merchantCode: "M1", merchantKey: "" };
    const invalidCode = { merchantCode: "", merchantKey: "K1" };
    // The last of the seven calls is the only one with an invalid code, so S004 marks the end of
    // the sequence. The listener is in place before the first call and cannot miss it.
    const last = new Promise<void>((resolve) =>
      host.setup.on("failure", (f) => f.code === "S004" && resolve()),
    );
    for (const args of [valid, valid, invalidKey, invalidKey, valid, invalidKey, invalidCode]) {
      await host.setup.setup(args);
    }
    await last;
    expect(calls).toEqual(["success", "success", "S003", "S003", "success", "S003", "S004"]);
  });

  it("keeps the later of two quick calls", async () => {
    const { host, store } = await started();
    await Promise.all([
      host.setup.setup({ merchantCode: "FIRST", merchantKey: "K1" }),
      host.setup.setup({ merchantCode: "SECOND", merchantKey: "K2" }),
      host.setup.setup({ merchantCode: "THIRD", merchantKey: "" }),
    ]);
    expect(await host.setup.next()).toMatchObject({ method: "success" });
    expect(await host.setup.next()).toMatchObject({ method: "success" });
    // Events are handled in arrival order, so the failure of the third comes after both writes.
    expect(await host.setup.next()).toMatchObject({ method: "failure", args: S003 });
    // The third call is refused for its empty key, so SECOND stays although THIRD arrived last.
    expect(store.snapshot()).toMatchObject({ QPX_MerchantCode: "SECOND", QPX_MerchantKey: "K2" });
  });

  it("refuses an unknown method, even one that differs only in case", async () => {
    const { host } = await started();
    const refusal = host.setup.invoke("Setup" as "setup", { merchantCode: "M1", merchantKey: "K1" });
    // Both assertions await the same promise, so the call is sent once.
    await expect(refusal).rejects.toBeInstanceOf(BridgeCallError);
    await expect(refusal).rejects.toMatchObject({ code: "notImplemented" });
  });
});
