// The gateway the signed-call benchmarks call: a sandbox with one linked customer, in a child process of
// its own (the benchmark's script started with `--sandbox`), so that the benchmark's process CPU is the
// client's alone.
import { spawn } from "node:child_process";
import { createInterface } from "node:readline";

/** What the module needs to reach the sandbox as the linked customer's device. */
export interface SandboxReady {
  readonly settings: import("../../packages/wallet-module/src/wallet_core/configs/settings.js").WalletSettings;
  readonly store: Record<string, string>;
  readonly partnerCustomerId: string;
  readonly deviceId: string;
}

/** In the child: starts the sandbox, prints what the module needs on one line, serves until stdin ends. */
export async function serveLinkedSandbox(): Promise<void> {
  const { startTestSandbox, linkedDevice } = await import("../../test/support/sandbox_fixture.js");
  const sandbox = await startTestSandbox();
  const device = await linkedDevice(sandbox);
  const ready: SandboxReady = {
    settings: sandbox.moduleSettings(),
    store: device.store.snapshot(),
    partnerCustomerId: device.partnerCustomerId,
    deviceId: device.deviceId,
  };
  console.log(JSON.stringify(ready));
  process.stdin.resume();
  process.stdin.on("end", () => void sandbox.close().then(() => process.exit(0)));
}

/** Starts `script --sandbox` and waits for its line; `stop` ends the child. */
export async function startLinkedSandbox(script: string): Promise<{ ready: SandboxReady; stop: () => void }> {
  const child = spawn("npx", ["tsx", script, "--sandbox"], { stdio: ["pipe", "pipe", "inherit"] });
  const lines = createInterface({ input: child.stdout });
  const ready = await new Promise<SandboxReady>((resolve, reject) => {
    lines.once("line", (line) => {
      resolve(JSON.parse(line) as SandboxReady);
    });
    child.once("exit", () => {
      reject(new Error("the sandbox stopped"));
    });
  });
  return {
    ready,
    stop: () => {
      child.stdin.end();
    },
  };
}
