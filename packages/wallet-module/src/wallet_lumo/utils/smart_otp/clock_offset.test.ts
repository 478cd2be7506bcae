/*
 * Checks how CorrectedTimeSource combines a local clock with an offset source. Both are passed in
 * as plain functions, so each expected time is an exact sum, and failing sources must leave the
 * local time unchanged.
 */
import { describe, expect, it } from "vitest";
import { Logger } from "../../../wallet_core/utils/logger.js";
import { CorrectedTimeSource, NoClockOffset, type ClockOffsetSource } from "./clock_offset.js";

function collectingLogger() {
  const lines: string[] = [];
  return {
    lines,
    log: new Logger({
      output: { line: (text) => lines.push(text), pretty: () => undefined },
      developmentBuild: false,
    }),
  };
}

describe("CorrectedTimeSource", () => {
  it("adds the offset to the local time read after the query", async () => {
    let local = 1_000;
    const source: ClockOffsetSource = {
      offsetMs: () => {
        // The query takes 250 ms of local time.
        local += 250;
        return Promise.resolve(4_000);
      },
    };
    // 1000 + 250 + 4000 = 5250; a clock read before the query would give 5000.
    expect(await new CorrectedTimeSource(source, () => local).now()).toBe(5_250);
  });

  it.each([
    ["a rejection", (): Promise<number> => Promise.reject(new Error("unreachable"))],
    ["a number that is none", (): Promise<number> => Promise.resolve(Number.NaN)],
  ])("falls back to the local clock on %s, and logs it", async (_case, offsetMs) => {
    const { lines, log } = collectingLogger();
    // NaN arrives as a normal result, so only the finite check turns it into a failure; from there
    // it shares the rejection's path to offset 0.
    expect(await new CorrectedTimeSource({ offsetMs }, () => 7_000, log).now()).toBe(7_000);
    expect(lines.join("\n")).toContain("Clock offset unavailable");
  });

  it("without a correction is the local clock", async () => {
    expect(await new CorrectedTimeSource(new NoClockOffset(), () => 42).now()).toBe(42);
  });
});
