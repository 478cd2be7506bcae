/*
 * Exercises the customer records kept in the preferences, over a test store that can be told to
 * fail. Each test builds its own store, log and provider, so no entry carries over. Failures
 * arrive by two routes: a store that fails a write or declines a removal, and preferences that
 * cannot obtain a store at all. Together the tests fix the contract's split: a failed read raises,
 * while a failed save or delete answers false.
 */
import { describe, expect, it } from "vitest";
import { Pref } from "../../../../wallet_core/infas/cache/pref.js";
import { CustomerLocalProviderKey, PrefCustomerLocalProvider } from "./customer_local_provider.js";
import { FlakyStore, recordingLog } from "../../../../../../../test/support/customer_store_test_support.js";

function setUp(initial: Record<string, string> = {}) {
  const store = new FlakyStore(initial);
  const recorder = recordingLog();
  return { store, ...recorder, provider: new PrefCustomerLocalProvider(new Pref(store), recorder.log) };
}

/**
 * Building this `Pref` succeeds; the error comes out when a provider method uses it, which puts it
 * inside that method's own error handling.
 */
const brokenPref = () =>
  new Pref(() => {
    throw new Error("no platform store");
  });

describe("CustomerLocalProviderKey", () => {
  it.each([
    ["C12345", "qpxsdk.customer.C12345"],
    ["a.b", "qpxsdk.customer.a.b"],
  ])("keys %s as %s", (refId, key) => {
    expect(CustomerLocalProviderKey._getKey(refId)).toBe(key);
  });
});

describe("PrefCustomerLocalProvider", () => {
  it("writes under the customer's key, reads it back and deletes only that entry", async () => {
    // The second entry shares the "qpxsdk." prefix, and comparing whole snapshots shows that
    // neither the save nor the delete touches it.
    const { store, provider } = setUp({ "qpxsdk.refId": "C1" });
    expect(await provider.saveCustomerInfo("C1", "record")).toBe(true);
    expect(store.snapshot()).toEqual({ "qpxsdk.refId": "C1", "qpxsdk.customer.C1": "record" });
    expect(await provider.getCustomerInfo("C1")).toBe("record");
    expect(await provider.deleteCustomerInfo("C1")).toBe(true);
    expect(store.snapshot()).toEqual({ "qpxsdk.refId": "C1" });
  });

  it("reads nothing for an id never saved", async () => {
    expect(await setUp().provider.getCustomerInfo("C1")).toBeUndefined();
  });

  it.each(["reject", "throw"] as const)(
    "answers no when the platform write fails (%s) and keeps the earlier text",
    async (failure) => {
      const { store, provider, errors } = setUp({ "qpxsdk.customer.C1": "earlier" });
      store.writeFailure = failure;
      // A false answer must mean that the new text is not stored: if the write raises nothing, the
      // provider's read-back finds "earlier" instead of "later" and it logs one error.
      expect(await provider.saveCustomerInfo("C1", "later")).toBe(false);
      expect(store.writes).toBe(1);
      expect(await provider.getCustomerInfo("C1")).toBe("earlier");
      expect(errors).toHaveLength(1);
      expect(errors.join()).not.toContain("later");
    },
  );

  it("passes on the store's no to a removal", async () => {
    const { store, provider } = setUp({ "qpxsdk.customer.C1": "kept" });
    store.removeAnswersNo = true;
    // A plain no from the store is not an exception, so it is returned as it came, without passing
    // through the provider's error branch.
    expect(await provider.deleteCustomerInfo("C1")).toBe(false);
    expect(store.snapshot()).toEqual({ "qpxsdk.customer.C1": "kept" });
  });

  it("answers yes to deleting an entry that is not there, as the store does", async () => {
    expect(await setUp().provider.deleteCustomerInfo("C1")).toBe(true);
  });

  it("logs and raises again an error of the preferences while reading", async () => {
    const { log, errors } = recordingLog();
    const provider = new PrefCustomerLocalProvider(brokenPref(), log);
    // The error has to reach the caller, because answering `undefined` would look the same as a
    // customer who was never saved.
    await expect(provider.getCustomerInfo("C1")).rejects.toThrow("no platform store");
    expect(errors).toHaveLength(1);
  });

  it.each([
    ["save", (p: PrefCustomerLocalProvider) => p.saveCustomerInfo("C1", "text")],
    ["delete", (p: PrefCustomerLocalProvider) => p.deleteCustomerInfo("C1")],
  ])("logs an error of the preferences on %s and answers no", async (_case, run) => {
    const { log, errors } = recordingLog();
    // Awaiting the call directly also proves that the promise does not reject: a raised error
    // would fail the test here.
    expect(await run(new PrefCustomerLocalProvider(brokenPref(), log))).toBe(false);
    expect(errors.join()).toContain("no platform store");
  });
});
