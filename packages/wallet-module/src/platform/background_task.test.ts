/*
 * Pins down when a background task runs and how its failure travels: never inside the caller's own
 * turn, and only through the returned promise.
 */
import { describe, expect, it } from "vitest";
import { runInBackground } from "./background_task.js";

describe("runInBackground", () => {
  it("runs the task after the caller's synchronous code and delivers its result", async () => {
    const order: string[] = [];
    const pending = runInBackground(() => {
      order.push("task");
      return 42;
    });
    order.push("caller");
    await expect(pending).resolves.toBe(42);
    expect(order).toEqual(["caller", "task"]);
  });

  it("delivers the task's error as a rejection, not a throw to the caller", async () => {
    const failure = new RangeError("bad input");
    let pending: Promise<never> | undefined;
    // The throw happens in a later microtask, so the call itself returns normally and leaves a
    // pending promise.
    expect(() => {
      pending = runInBackground(() => {
        throw failure;
      });
    }).not.toThrow();
    await expect(pending).rejects.toBe(failure);
  });
});
