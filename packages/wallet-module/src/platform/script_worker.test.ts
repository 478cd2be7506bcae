/*
 * Checks that no worker URL is offered under plain Node, and that a start counts as successful
 * only when the worker posts a message in time.
 */
import { describe, expect, it } from "vitest";
import { withWebWorkers } from "../../../../test/support/web_worker_shim.js";
import { scriptWorkerUrl, workerStarts } from "./script_worker.js";

describe("script workers", () => {
  it("are not offered where the platform has no workers", () => {
    expect(scriptWorkerUrl("self.postMessage(1);")).toBeUndefined();
  });

  it.each([
    ["one that answers", "self.postMessage({ found: false });", 10_000, true],
    ["one that fails as it starts", "throw new Error('refused');", 10_000, false],
    // It never answers, so the outcome does not depend on how fast the machine is.
    ["one that never answers", "", 50, false],
  ])("tell %s from a worker that runs", async (_case, source, timeoutMs, started) => {
    // Both calls belong inside the callback, since each looks up the global Worker when it runs
    // and gives up without one.
    await withWebWorkers(async () => {
      const url = scriptWorkerUrl(source);
      expect(url).toMatch(/^blob:/);
      expect(await workerStarts(url!, timeoutMs)).toBe(started);
    });
  });
});
