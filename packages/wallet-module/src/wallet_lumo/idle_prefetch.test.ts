/*
 * Covers both ways the prefetch waits: a timer where the global scope has no idle callback, and
 * the idle callback where it has one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { prefetchWhenIdle } from "./idle_prefetch.js";

afterEach(() => {
  // Fake timers and the stubbed global would otherwise leak into the next test and change which
  // way it takes.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("prefetchWhenIdle", () => {
  it("runs each loader once, after a pause where there are no idle callbacks, and swallows failures", async () => {
    vi.useFakeTimers();
    const good = vi.fn(() => Promise.resolve("chunk"));
    const rejecting = vi.fn(() => Promise.reject(new Error("network dropped the chunk")));
    const throwing = vi.fn((): Promise<unknown> => {
      throw new Error("no import here");
    });
    // The failing loaders come first, so `good` being called proves that neither a rejection nor a
    // synchronous throw ends the loop.
    prefetchWhenIdle([rejecting, throwing, good]);
    expect(good).not.toHaveBeenCalled();
    // Well past the one-second fallback pause; the async form also lets the rejection be handled.
    await vi.advanceTimersByTimeAsync(5_000);
    for (const loader of [good, rejecting, throwing]) expect(loader).toHaveBeenCalledTimes(1);
  });

  it("waits for the page's idle callback where there is one", () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal("requestIdleCallback", (callback: () => void, options?: { timeout: number }) => {
      // The deadline makes the fetch happen even on a page that is never idle.
      expect(options?.timeout).toBeGreaterThan(0);
      idle.push(callback);
      return idle.length;
    });
    const loader = vi.fn(() => Promise.resolve());
    prefetchWhenIdle([loader]);
    expect(loader).not.toHaveBeenCalled();
    expect(idle).toHaveLength(1);
    idle[0]?.();
    expect(loader).toHaveBeenCalledTimes(1);
  });
});
