/*
 * Runs the partner journey in one separate Node process and checks what each case reported. The
 * set-up compiles the journey and its runner into the installed partner folder, starts the runner
 * there and parses its printed reports into `reports`. The tests then only read their case out of
 * that shared variable, so a failed run fails them all.
 */
import { execFile } from "node:child_process";
import { join } from "node:path";
import { promisify } from "node:util";
import { build } from "esbuild";
import { beforeAll, describe, expect, inject, it } from "vitest";
import { SANDBOX_SETTINGS_DIR_VARIABLE } from "../support/sandbox_settings_setup.js";
import type { JourneyReport } from "./journey.js";
import { JOURNEY_STEPS } from "./journey_steps.js";

let reports: Record<string, JourneyReport | { error: string }>;

/** The journey as a Node host runs it: compiled into the partner's folder, run by plain `node` there. */
beforeAll(async () => {
  const app = inject("partnerApp");
  const outdir = join(app, "journey");
  // Nothing is bundled here, so the package imports stay in the output and resolve at run time
  // from the partner folder's node_modules.
  await build({
    entryPoints: ["test/package/journey.ts", "test/package/node_journey.ts"],
    outdir,
    format: "esm",
    platform: "node",
    logLevel: "warning",
  });
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [join(outdir, "node_journey.js"), process.env[SANDBOX_SETTINGS_DIR_VARIABLE] ?? ""],
    { cwd: app, maxBuffer: 64 * 1024 * 1024 },
  );
  // The runner prints its reports last, so only the last line is parsed and earlier output does no
  // harm.
  reports = JSON.parse(stdout.trim().split("\n").at(-1) ?? "{}") as typeof reports;
}, 110_000);

function report(name: string): JourneyReport {
  const found = reports[name];
  // A case whose journey threw carries `error` instead of steps; throwing here shows that message
  // under the case's name.
  if (found === undefined || "error" in found) throw new Error(`${name}: ${found?.error ?? "no report"}`);
  return found;
}

describe("the installed package in Node", () => {
  it.each(["android", "ios", "web"])(
    "walks the whole journey on %s, the PIN code on the time server's clock",
    (platform) => {
      const { steps, pinPayment, logLines } = report(platform);
      expect(steps).toEqual(JOURNEY_STEPS);
      // The sandbox clock is minutes ahead of this machine's: only the time server's offset pays.
      expect(pinPayment).toBe("paid");
      expect(
        logLines.some((line) => /^Time server 127\.0\.0\.1:\d+ gave clock offset \d+ ms$/.test(line)),
      ).toBe(true);
    },
  );

  it("hears the running module through a log provider added via ./core", () => {
    const { logLines } = report("android");
    // The module logs its flows' transitions and every request it sends.
    expect(logLines.filter((line) => line.includes("Transition")).length).toBeGreaterThan(5);
    expect(logLines.some((line) => line.includes("get_balance"))).toBe(true);
  });

  it("pays on its own clock when the time server is silent: offset 0, logged, and the PIN code is wrong", () => {
    const { steps, pinPayment, logLines } = report("silent time server");
    // The step list is complete even here, because `walkJourney` records the PIN payment's failure
    // code instead of throwing on it.
    expect(steps).toEqual(JOURNEY_STEPS);
    expect(pinPayment).toBe("P015");
    expect(
      logLines.some((line) => /^Time server 127\.0\.0\.1:\d+ gave no time, using offset 0: /.test(line)),
    ).toBe(true);
  });
});
