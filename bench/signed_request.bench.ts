// CPU of the module per partner call as it really runs: the host asks for the access check, the module
// renews the session (a new session key, so a new signing key) and makes the balance call, with crash
// reports on (the DSN points at the sandbox's envelope inbox). The module is the shipped release build,
// both of it: the page build a WebView loads (dist/quillpay-wallet.js) and the Node build that Node
// resolves the package to (dist/node), each started through its public entry and reached through its
// host client, as a host would. Beside them, the floor: a bare fetch pair (the same two requests, as
// the module sent them) to the same server. The sandbox runs in a child process, so this process's
// CPU is the client's alone.
// Run after `npm run build`: npx tsx bench/signed_request.bench.ts [calls]
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { type SandboxReady, serveLinkedSandbox, startLinkedSandbox } from "./support/linked_sandbox.js";

const BARE_PAIR = "bare fetch pair (session + balance)";
const NODE_BUILD = "module: Node build (dist/node)";
const PAGE_BUILD = "module: page build (dist/quillpay-wallet.js)";

const READY_VARIABLE = "QUILLPAY_BENCH_SANDBOX";
const BUILDS: Record<string, readonly [label: string, entry: string, hostEntry: string]> = {
  page: [PAGE_BUILD, "dist/quillpay-wallet.js", "dist/host.js"],
  node: [NODE_BUILD, "dist/node/quillpay-wallet.js", "dist/node/host.js"],
};

type NodeEntry = typeof import("../packages/wallet-module/src/node.js");
type HostEntry = typeof import("../packages/wallet-module/src/host/index.js");

if (process.argv[2] === "--sandbox") {
  await serveLinkedSandbox();
} else if (process.argv[2] === "--measure") {
  // A child per build, so that neither build nor its floor runs on code the other one warmed.
  const ready = JSON.parse(process.env[READY_VARIABLE] ?? "") as SandboxReady;
  await measureBuild(process.argv[3] ?? "", Number(process.argv[4]), ready);
} else {
  await runBenchmark(Number(process.argv[2] ?? 150));
}

async function runBenchmark(calls: number): Promise<void> {
  if (!existsSync(new URL("../packages/wallet-module/dist/node/quillpay-wallet.js", import.meta.url))) {
    throw new Error("no build of the module: run `npm run build` first");
  }
  const { ready, stop } = await startLinkedSandbox(fileURLToPath(import.meta.url));

  const crashReports = process.env["NO_DSN"] === undefined;
  console.log(
    `calls: ${String(calls)} per case, best of 3 rounds, crash reports ${crashReports ? "on (DSN: the sandbox)" : "off"}`,
  );
  console.log(`${"".padEnd(46)} ${"cpu µs".padStart(8)} ${"wall µs".padStart(8)}`);
  // One build after the other, each in a process of its own beside its own floor: the page build
  // (what a WebView runs, here signing through Node's WebCrypto), then the Node build (node:crypto).
  for (const build of Object.keys(BUILDS)) {
    const measuring = spawn(
      "npx",
      ["tsx", fileURLToPath(import.meta.url), "--measure", build, String(calls)],
      { stdio: "inherit", env: { ...process.env, [READY_VARIABLE]: JSON.stringify(ready) } },
    );
    const code = await new Promise<number | null>((resolve) => measuring.once("exit", resolve));
    if (code !== 0) throw new Error(`measuring the ${build} build failed`);
  }
  stop();
}

/** Measures one build beside its floor and prints both and their ratio. */
async function measureBuild(build: string, calls: number, ready: SandboxReady): Promise<void> {
  const parts = BUILDS[build];
  if (parts === undefined) throw new Error(`no build named ${build}`);
  const [name, entry, hostEntry] = parts;
  // Quiet: the module prints every request; this measures its work, not the terminal's.
  const print = console.log;
  console.log = () => undefined;
  console.info = () => undefined;
  console.debug = () => undefined;
  // NO_DSN=1 runs the same without crash reports, to show what they cost.
  const crashReports = process.env["NO_DSN"] === undefined;
  const settings = crashReports ? ready.settings : { ...ready.settings, sentryDsn: "" };
  const started = await startBuild(entry, hostEntry, settings, ready);
  const best = await measureBeside(started.partnerCall, calls);
  started.stop();
  for (const [label, figures] of [
    [BARE_PAIR, best.bare],
    [name, best.module],
  ] as const) {
    print(`${label.padEnd(46)} ${figures.cpu.toFixed(0).padStart(8)} ${figures.wall.toFixed(0).padStart(8)}`);
  }
  print(`module CPU per partner call / bare fetch pair: ${(best.module.cpu / best.bare.cpu).toFixed(2)}x`);
}

interface Figures {
  readonly cpu: number;
  readonly wall: number;
}

/** CPU (user + system) and wall microseconds per call, this process only. */
async function measure(run: () => Promise<void>, count: number): Promise<Figures> {
  for (let i = 0; i < 20; i++) await run();
  const startCpu = process.cpuUsage();
  const startWall = performance.now();
  for (let i = 0; i < count; i++) await run();
  const cpu = process.cpuUsage(startCpu);
  return { cpu: (cpu.user + cpu.system) / count, wall: ((performance.now() - startWall) * 1000) / count };
}

/**
 * The module's partner call beside the bare fetch pair of the same two requests, recorded as the
 * module sent them: interleaved rounds, best of each, so a noisy neighbour hurts both alike.
 */
async function measureBeside(
  partnerCall: () => Promise<void>,
  calls: number,
): Promise<{ bare: Figures; module: Figures }> {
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
  try {
    await partnerCall();
  } finally {
    globalThis.fetch = realFetch;
  }
  if (recorded.length !== 2)
    throw new Error(
      `one call made ${recorded.length} gateway requests, not 2: ${recorded.map((r) => r.url).join(" ")}`,
    );
  // Each with a fresh Request-Id, as the module sends them: the gateway refuses a replayed one, and the
  // floor must be answered as the module is.
  const barePair = async (): Promise<void> => {
    for (const { url, init } of recorded) {
      const headers = { ...(init.headers as Record<string, string>), "request-id": crypto.randomUUID() };
      const response = await fetch(url, { ...init, headers });
      const answer = (await response.json()) as { code?: unknown };
      if (response.status !== 200 || answer.code !== "0")
        throw new Error(`the bare pair was refused: ${String(response.status)} ${JSON.stringify(answer)}`);
    }
  };
  let bare: Figures | undefined;
  let module: Figures | undefined;
  for (let round = 0; round < 3; round++) {
    const bareRound = await measure(barePair, calls);
    if (!bare || bareRound.cpu < bare.cpu) bare = bareRound;
    const moduleRound = await measure(partnerCall, calls);
    if (!module || moduleRound.cpu < module.cpu) module = moduleRound;
  }
  if (!bare || !module) throw new Error("no round ran");
  return { bare, module };
}

/**
 * One build of the module, started through its public entry with the device's store and reached
 * through that build's host client; `partnerCall` is the host's access check, renewal and balance.
 */
async function startBuild(
  entry: string,
  hostEntry: string,
  settings: SandboxReady["settings"],
  ready: SandboxReady,
): Promise<{ partnerCall: () => Promise<void>; stop: () => void }> {
  const built = (path: string): string => new URL(`../packages/wallet-module/${path}`, import.meta.url).href;
  const { MemoryKeyValueStore, startWalletModule } = (await import(built(entry))) as NodeEntry;
  const { WalletHost } = (await import(built(hostEntry))) as HostEntry;
  const { host, moduleTransport } = WalletHost.inProcess({ channelPrefix: settings.channelPrefix });
  const module = await startWalletModule({
    settings,
    platform: "android",
    deviceId: ready.deviceId,
    store: new MemoryKeyValueStore(ready.store),
    host: { kind: "transport", transport: moduleTransport },
  });
  return {
    partnerCall: async () => {
      await host.authentication.getAccessPermission(ready.partnerCustomerId);
      const outcome = await host.authentication.next();
      if (outcome.method !== "isAuthorized") throw new Error(`access check answered ${outcome.method}`);
    },
    stop: () => {
      host.close();
      module.stop();
    },
  };
}
