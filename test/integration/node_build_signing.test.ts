/*
 * Runs signed partner calls from the built package in a child Node process, once with WebAssembly
 * and once without, and checks that the sandbox gateway takes them. The device is linked in this
 * process and handed over as JSON in one environment variable. The child's last line of output
 * gives its outcomes, and the sandbox's own request log shows what was sent.
 */
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { promisify } from "node:util";
import { beforeAll, describe, expect, it } from "vitest";
import { linkedDevice } from "../support/sandbox_fixture.js";
import { sandboxSuite } from "../support/sandbox_suite.js";

const SESSION = "/auth/v2/mobile/session";
const BALANCE = "/ozwalletgateway/api/mobile/v1/partner/get_balance";
const CALLS = 3;

const env = sandboxSuite((sandbox) => {
  sandbox.clearRequests();
});

describe("the built Node package's request signing", () => {
  beforeAll(() => {
    if (!existsSync("packages/wallet-module/dist/node/quillpay-wallet.js")) {
      throw new Error("Build first: npm run build");
    }
  });

  // Without WebAssembly the keys come from node:crypto: the gateway must take the calls alike.
  it.each([
    ["with WebAssembly", [], "object"],
    ["without WebAssembly", ["--without-webassembly"], "undefined"],
  ])("signs calls the gateway takes %s, a new key at each renewal", async (_, options, webAssembly) => {
    const device = await linkedDevice(env.sandbox);
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ["test/support/node_build_partner_calls.mjs", ...options],
      {
        env: {
          ...process.env,
          QUILLPAY_DEVICE: JSON.stringify({
            settings: env.sandbox.moduleSettings(),
            store: device.store.snapshot(),
            partnerCustomerId: device.partnerCustomerId,
            deviceId: device.deviceId,
            calls: CALLS,
          }),
        },
      },
    );
    // Just the last line of output is read as the report, so the script may print other lines
    // before it.
    expect(JSON.parse(stdout.trim().split("\n").at(-1) ?? "{}")).toEqual({
      webAssembly,
      outcomes: Array.from({ length: CALLS }, () => "isAuthorized"),
    });
    // With three calls the log must read session, balance, session, balance, session, balance: one
    // renewal before each balance call, none shared or repeated.
    const gateway = env.sandbox.requests().filter((r) => !r.path.startsWith("/api/"));
    expect(gateway.map((r) => r.path)).toEqual(
      Array.from({ length: CALLS }, () => [SESSION, BALANCE]).flat(),
    );
    // Every renewal handed out a session of its own, so every balance call was signed with a new key.
    const sessions = new Set(gateway.filter((r) => r.path === BALANCE).map((r) => r.headers["session-id"]));
    expect(sessions.size).toBe(CALLS);
  });
});
