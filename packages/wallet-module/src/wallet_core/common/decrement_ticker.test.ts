/*
 * Runs the countdown ticker on a faked clock, so minutes of ticking pass without waiting. Each
 * case subscribes through one helper that collects the values and counts the end calls, then moves
 * the clock and compares what has arrived.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DecrementTicker } from "./decrement_ticker.js";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function listen(ticks: number) {
  const values: number[] = [];
  let done = 0;
  const subscription = new DecrementTicker().tick(ticks).listen(
    (value) => values.push(value),
    () => (done += 1),
  );
  // `done` is a function because the count can still rise after this return; a plain number would
  // be fixed at this moment.
  return { values, done: () => done, subscription };
}

describe("DecrementTicker", () => {
  it("delivers n − 1 down to 0, one a second, the first after a second, then ends once", () => {
    const { values, done } = listen(3);
    vi.advanceTimersByTime(999);
    expect(values).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(values).toEqual([2]);
    vi.advanceTimersByTime(2000);
    expect(values).toEqual([2, 1, 0]);
    expect(done()).toBe(1);
    vi.advanceTimersByTime(5000);
    expect(values).toEqual([2, 1, 0]);
    // The ticker clears its interval before handing out 0 (3 − 3 on the third tick), so no timer
    // is left behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("delivers nothing more once cancelled", () => {
    const { values, done, subscription } = listen(180);
    vi.advanceTimersByTime(2000);
    subscription.cancel();
    vi.advanceTimersByTime(10_000);
    expect(values).toEqual([179, 178]);
    expect(done()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("ends at once for no ticks", () => {
    const { values, done } = listen(0);
    // The end is reported inside `listen` itself, before the clock moves, and no interval is
    // started.
    expect(done()).toBe(1);
    vi.advanceTimersByTime(3000);
    expect(values).toEqual([]);
  });
});
