/*
 * Checks Pref against a JSON file on disk and against a store in memory, then LruCache on its own.
 * The file tests write and read the file directly with node:fs beside the store, which plays the
 * part of another process sharing the preferences.
 */
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { JsonFileStore } from "../../../platform/node/json_file_store.js";
import { MemoryKeyValueStore } from "./key_value_store.js";
import { LruCache } from "./lru_cache.js";
import { Pref } from "./pref.js";

/**
 * Each call makes a new directory, so no two tests share a file; the file itself does not exist
 * until something writes it.
 */
const tempFile = () => join(mkdtempSync(join(tmpdir(), "quillpay-pref-")), "prefs.json");

describe("Pref over a JSON file", () => {
  it("sees a value another process wrote a moment ago without a restart", async () => {
    const path = tempFile();
    const pref = new Pref(new JsonFileStore(path));
    await pref.putString("enviroment", "qa");
    // The flag is written as a JSON boolean, while getBool accepts only the texts "true" and
    // "false", so the store has to hand it over as text.
    writeFileSync(path, JSON.stringify({ enviroment: "dev", isDevelopMode: true }));
    expect(await pref.getString("enviroment")).toBe("dev");
    expect(await pref.getBool("isDevelopMode")).toBe(true);
  });

  it("keeps what others wrote when it writes, and deletes only its key", async () => {
    const path = tempFile();
    writeFileSync(path, JSON.stringify({ hostKey: "kept" }));
    const pref = new Pref(new JsonFileStore(path));
    await pref.putString("QPX_MerchantCode", "M1");
    await pref.putString("QPX_MerchantKey", "K1");
    expect(await pref.delete("QPX_MerchantKey")).toBe(true);
    expect(JSON.parse(readFileSync(path, "utf8"))).toEqual({ hostKey: "kept", QPX_MerchantCode: "M1" });
  });

  it("raises a damaged file to the caller and never overwrites it", async () => {
    const path = tempFile();
    writeFileSync(path, "{ not json");
    const pref = new Pref(new JsonFileStore(path));
    await expect(pref.getString("enviroment")).rejects.toThrow();
    // Pref drops a rejected write, so the error expected here has to surface earlier, when
    // putString reloads the store before writing.
    await expect(pref.putString("enviroment", "qa")).rejects.toThrow();
    expect(readFileSync(path, "utf8")).toBe("{ not json");
  });
});

describe("Pref", () => {
  // A text that is neither "true" nor "false" falls to the default, which is undefined here, so
  // "yes" reads the same as a missing key.
  it.each([
    [{}, undefined],
    [{ isDevelopMode: "true" }, true],
    [{ isDevelopMode: "false" }, false],
    [{ isDevelopMode: "yes" }, undefined],
  ])("reads the boolean of %o as %s", async (values, expected) => {
    expect(await new Pref(new MemoryKeyValueStore(values)).getBool("isDevelopMode")).toBe(expected);
  });

  it("gives the default for a missing key", async () => {
    expect(await new Pref(new MemoryKeyValueStore()).getString("x", "fallback")).toBe("fallback");
  });

  it("raises a store that cannot be obtained to the caller, and tries again later", async () => {
    let attempts = 0;
    const pref = new Pref(() => {
      attempts++;
      // Thrown synchronously, yet it arrives as a rejection because Pref calls the function inside
      // a promise chain. Pref then forgets the failed opening, so the second read runs the
      // function again.
      if (attempts === 1) throw new Error("no store");
      return new MemoryKeyValueStore({ k: "v" });
    });
    await expect(pref.getString("k")).rejects.toThrow("no store");
    expect(await pref.getString("k")).toBe("v");
  });
});

describe("LruCache", () => {
  it("counts a miss and gives absent for a missing key", () => {
    const cache = new LruCache<string, number>(10);
    expect(cache.get("a")).toBeUndefined();
    expect(cache.missCount).toBe(1);
  });

  it("moves a hit to the most recently used end and evicts the least recently used", () => {
    const cache = new LruCache<string, number>(2);
    cache.put("A", 1);
    cache.put("B", 2);
    expect(cache.get("A")).toBe(1);
    // The hit on A left the order B, A; adding C makes three entries for a capacity of two, so B
    // goes from the front.
    cache.put("C", 3);
    expect(cache.get("B")).toBeUndefined();
    expect(cache.toString()).toBe(
      "LruCache { size: 2, cap: 2, hitCount: 1, missCount: 1, putCount: 3, evictionCount: 1 }\n" +
        "      Elements:\n      A -> 1\nC -> 3\n \n    ",
    );
  });

  it("prints a new cache with no elements", () => {
    expect(new LruCache(10).toString()).toBe(
      "LruCache { size: 0, cap: 10, hitCount: 0, missCount: 0, putCount: 0, evictionCount: 0 }\n      Elements:\n       \n    ",
    );
  });
});
