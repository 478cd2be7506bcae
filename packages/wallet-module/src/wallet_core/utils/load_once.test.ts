/*
 * Counts the runs of a wrapped loader to show that a success is kept, while a failure reaches just
 * the callers of that attempt.
 */
import { describe, expect, it } from "vitest";
import { loadOnce } from "./load_once.js";

describe("loadOnce", () => {
  it("loads once and gives every caller the same part", async () => {
    let loads = 0;
    // Each load would build a new object, so `toBe` tells a shared result from a repeated one.
    const load = loadOnce(() => Promise.resolve({ part: ++loads }));
    const [first, second] = await Promise.all([load(), load()]);
    expect(first).toBe(second);
    expect(await load()).toBe(first);
    expect(loads).toBe(1);
  });

  it("tries again after a failed load, and callers of the failed one see its failure", async () => {
    const answers = [Promise.reject(new Error("chunk dropped")), Promise.resolve("part")];
    let loads = 0;
    const load = loadOnce(() => answers[loads++] ?? Promise.reject(new Error("no more answers")));
    const failed = load();
    // Called while the first attempt is pending, so it uses up no second answer.
    const sameAttempt = load();
    await expect(failed).rejects.toThrow("chunk dropped");
    await expect(sameAttempt).rejects.toThrow("chunk dropped");
    expect(await load()).toBe("part");
    expect(await load()).toBe("part");
    expect(loads).toBe(2);
  });
});
