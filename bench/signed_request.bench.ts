// CPU of the module per partner call as it really runs: the host asks for the access check, the module
// renews the session (a new session key, so a new signing key) and makes the balance call, with crash
// reports on (the DSN points at the sandbox's envelope inbox). The module is the shipped release build
// as Node resolves the package (dist/node), started through its public entry and reached through the
// host client, as a host would. Beside it, the floor: a bare fetch pair (the same two requests, as the
// module sent them) to the same server. The sandbox runs in a child process, so this process's CPU
// is the client's alone.
// Run after `npm run build`: npx tsx bench/signed_request.bench.ts [calls]
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";

interface SandboxReady {
  readonly settings: import("../packages/wallet-module/src/wallet_core/configs/settings.js").WalletSettings;
  readonly store: Record<string, string>;
  readonly partnerCustomerId: string;
  readonly deviceId: string;
}

if (process.argv[2] === "--sandbox") {
  // The child: a sandbox with one linked customer; prints what the module needs, then serves.
  const { startTestSandbox, linkedDevice } = await import("../test/support/sandbox_fixture.js");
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
} else {
  await runBenchmark(Number(process.argv[2] ?? 150));
}

async function runBenchmark(calls: number): Promise<void> {
  if (!existsSync(new URL("../packages/wallet-module/dist/node/quillpay-wallet.js", import.meta.url))) {
    throw new Error("no build of the module: run `npm run build` first");
  }
  const child = spawn("npx", ["tsx", fileURLToPath(import.meta.url), "--sandbox"], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  const lines = createInterface({ input: child.stdout });
  const ready = await new Promise<SandboxReady>((resolve, reject) => {
    lines.once("line", (line) => {
      resolve(JSON.parse(line) as SandboxReady);
    });
    child.once("exit", () => {
      reject(new Error("the sandbox stopped"));
    });
  });

  const { MemoryKeyValueStore, startWalletModule } = (await import(
    new URL("../packages/wallet-module/dist/node/quillpay-wallet.js", import.meta.url).href
  )) as typeof import("../packages/wallet-module/src/node.js");
  const { WalletHost } = (await import(
    new URL("../packages/wallet-module/dist/node/host.js", import.meta.url).href
  )) as typeof import("../packages/wallet-module/src/host/index.js");
  // Quiet: the module prints every request; this measures its work, not the terminal's.
  const print = console.log;
  console.log = () => undefined;
  console.info = () => undefined;
  console.debug = () => undefined;
  // NO_DSN=1 runs the same without crash reports, to show what they cost.
  const crashReports = process.env["NO_DSN"] === undefined;
  const settings = crashReports ? ready.settings : { ...ready.settings, sentryDsn: "" };
  const { host, moduleTransport } = WalletHost.inProcess({ channelPrefix: settings.channelPrefix });
  const module = await startWalletModule({
    settings,
    platform: "android",
    deviceId: ready.deviceId,
    store: new MemoryKeyValueStore(ready.store),
    host: { kind: "transport", transport: moduleTransport },
  });
  const partnerCall = async (): Promise<void> => {
    await host.authentication.getAccessPermission(ready.partnerCustomerId);
    const outcome = await host.authentication.next();
    if (outcome.method !== "isAuthorized") throw new Error(`access check answered ${outcome.method}`);
  };

  // The two gateway requests of one call, recorded as the module sent them, for the bare pair.
  const recorded: { url: string; init: RequestInit }[] = [];
  const realFetch = globalThis.fetch;
  globalThis.fetch = async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if (!url.includes("/envelope/") && init !== undefined) {
      const headers = Object.fromEntries(new Headers(init.headers).entries());
      recorded.push({ url, init: { method: init.method ?? "GET", headers, body: init.body ?? null } });
    }
    return realFetch(input, init);
  };
  await partnerCall();
  globalThis.fetch = realFetch;
  if (recorded.length !== 2)
    throw new Error(
      `one call made ${recorded.length} gateway requests, not 2: ${recorded.map((r) => r.url).join(" ")}`,
    );
  const barePair = async (): Promise<void> => {
    for (const { url, init } of recorded) await (await fetch(url, init)).json();
  };

  /** CPU (user + system) and wall microseconds per call, this process only. */
  async function measure(run: () => Promise<void>, count: number): Promise<{ cpu: number; wall: number }> {
    for (let i = 0; i < 20; i++) await run();
    const startCpu = process.cpuUsage();
    const startWall = performance.now();
    for (let i = 0; i < count; i++) await run();
    const cpu = process.cpuUsage(startCpu);
    return { cpu: (cpu.user + cpu.system) / count, wall: ((performance.now() - startWall) * 1000) / count };
  }

  const cases: Record<string, () => Promise<void>> = {
    "bare fetch pair (session + balance)": barePair,
    "module: access check (renewal + balance)": partnerCall,
  };
  const best = new Map<string, { cpu: number; wall: number }>();
  // Interleaved rounds, best of each: a noisy neighbour hurts every case alike.
  for (let round = 0; round < 3; round++) {
    for (const [name, run] of Object.entries(cases)) {
      const figures = await measure(run, calls);
      const known = best.get(name);
      if (!known || figures.cpu < known.cpu) best.set(name, figures);
    }
  }
  host.close();
  module.stop();
  child.stdin.end();

  print(
    `calls: ${calls} per case, best of 3 rounds, crash reports ${crashReports ? "on (DSN: the sandbox)" : "off"}`,
  );
  print(`${"".padEnd(44)} ${"cpu µs".padStart(8)} ${"wall µs".padStart(8)}`);
  for (const [name, figures] of best) {
    print(`${name.padEnd(44)} ${figures.cpu.toFixed(0).padStart(8)} ${figures.wall.toFixed(0).padStart(8)}`);
  }
  const cpuOf = (name: string): number => best.get(name)?.cpu ?? Number.NaN;
  const ratio =
    cpuOf("module: access check (renewal + balance)") / cpuOf("bare fetch pair (session + balance)");
  print(`module CPU per partner call / bare fetch pair: ${ratio.toFixed(2)}x`);
}
