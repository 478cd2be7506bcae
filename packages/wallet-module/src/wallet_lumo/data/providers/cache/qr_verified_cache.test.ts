/*
 * Exercises the verified QR cache over an in-memory store, looking at the stored text and the
 * in-memory flag separately. A recorded code sets both, a new instance over the same store has the
 * entry without the flag, and a removal lowers the flag first. The last cases seed the store by
 * hand to show which entries are refused on reading.
 */
import { describe, expect, it } from "vitest";
import {
  MemoryKeyValueStore,
  type KeyValueStore,
} from "../../../../wallet_core/infas/cache/key_value_store.js";
import { Pref } from "../../../../wallet_core/infas/cache/pref.js";
import { QRVerifiedCacheImpl } from "./qr_verified_cache.js";

const QR = "00020101021226280010A0000007750110970436123463041234";

/**
 * Passing a store that an earlier cache has written to plays a restart: the entry is there, but
 * the new instance's flag starts false.
 */
function cacheOver(store = new MemoryKeyValueStore()) {
  return { store, cache: new QRVerifiedCacheImpl(new Pref(store)) };
}

describe("QRVerifiedCacheImpl", () => {
  it("stores the verified code as JSON with the amount as a real, and only then counts it verified", async () => {
    const { store, cache } = cacheOver();
    expect(cache.hasVerifiedQR).toBe(false);
    await cache.cache(1, QR, 15000);
    // Compared as raw text because parsing would hide the difference: 15000.0 reads back as 15000.
    expect(store.get("verifiedQRInfo")).toBe(`{"qrType":1,"qrInfor":"${QR}","amount":15000.0}`);
    expect(cache.hasVerifiedQR).toBe(true);
    expect(await cache.getCache()).toEqual({ qrType: 1, qrInfor: QR, amount: 15000 });
  });

  it("keeps a fraction of the amount exactly", async () => {
    const { cache } = cacheOver();
    await cache.cache(1, QR, 15000.5);
    expect((await cache.getCache()).amount).toBe(15000.5);
  });

  it("forgets the verification on invalidate, flag and entry", async () => {
    const { store, cache } = cacheOver();
    await cache.cache(1, QR, 0);
    expect(await cache.invalidate()).toBe(true);
    expect(cache.hasVerifiedQR).toBe(false);
    expect(store.get("verifiedQRInfo")).toBeUndefined();
  });

  it("is not verified after a restart, although the entry is still stored", async () => {
    const store = new MemoryKeyValueStore();
    await cacheOver(store).cache.cache(1, QR, 0);
    const restarted = cacheOver(store).cache;
    expect(restarted.hasVerifiedQR).toBe(false);
    expect(await restarted.getCache()).toEqual({ qrType: 1, qrInfor: QR, amount: 0 });
  });

  it("is no longer verified from the moment a removal starts, even when it fails", async () => {
    // The own `remove` shadows the class's method, so writes still work and only the removal
    // fails.
    const store: KeyValueStore = Object.assign(new MemoryKeyValueStore(), {
      remove: () => Promise.reject(new Error("disk full")),
    });
    const cache = new QRVerifiedCacheImpl(new Pref(store));
    await cache.cache(1, QR, 0);
    // Not awaited here: the flag must already be down while the removal is still pending.
    const removal = cache.invalidate();
    expect(cache.hasVerifiedQR).toBe(false);
    await expect(removal).rejects.toThrow("disk full");
    expect(cache.hasVerifiedQR).toBe(false);
  });

  it.each([
    ["nothing stored", undefined],
    ["text that is not JSON", "{"],
    ["a list", "[]"],
    ["a real QR type", `{"qrType":1.5,"qrInfor":"x","amount":0}`],
    ["a QR text that is a number", `{"qrType":1,"qrInfor":5,"amount":0}`],
    ["no amount", `{"qrType":1,"qrInfor":"x"}`],
    ["an amount that is text", `{"qrType":1,"qrInfor":"x","amount":"0"}`],
  ])("fails to read %s", async (_case, stored) => {
    const store = new MemoryKeyValueStore(stored === undefined ? {} : { verifiedQRInfo: stored });
    await expect(cacheOver(store).cache.getCache()).rejects.toThrow();
  });
});
