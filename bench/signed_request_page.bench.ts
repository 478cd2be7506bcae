// CPU of the page build per partner call where a WebView runs it: in Chromium, signing through the
// browser's WebCrypto and fetching through the browser's network stack. The page (served over
// loopback beside the shipped dist/quillpay-wallet.js and dist/host.js) starts the module through its
// public entry with the device's store and reaches it through `WalletHost.inProcess`, as a web host
// would; a partner call is the host's access check (session renewal + balance call) with crash
// reports on (the DSN points at the sandbox's envelope inbox). Beside it, in the same page, the
// floor: a bare fetch pair (the same two requests as the module sent them, each with a fresh
// Request-Id) through the page's own fetch. Interleaved rounds, best of 3 (by the sum).
//
// CPU comes from Chromium itself (DevTools Protocol `SystemInfo.getProcessInfo`: cumulative CPU of
// each process, all its threads, as the system counts it), sampled before and after each measured
// run: the page's renderer, the network service, the browser process, the GPU process, the rest, and
// the sum. The sandbox runs in a child process; no Node process is counted. Chromium runs twice: once
// driven by Playwright, which watches every request and console line of the page (its events cost
// the browser process about 3 ms a pair here, more for a module call), and once
// driven over a bare DevTools pipe that only evaluates and samples, which is how the page runs in a
// WebView. The figures are checked to come from the right process: after Chromium's start-up work
// has settled, a busy loop of 300 ms in the page must show as about 300 ms in one renderer (that
// renderer is the page's) and hardly anywhere else; with twice the calls (600 against 300) the
// figures per call stay within the run-to-run noise, so the totals grow with the calls. Chromium
// counts in clock ticks (10 ms), hence several hundred calls per run.
// Run after `npm run build`: npx tsx bench/signed_request_page.bench.ts [calls]
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { chromium } from "playwright-core";
import { chromiumPath } from "../test/support/chromium.js";
import { type SandboxReady, serveLinkedSandbox, startLinkedSandbox } from "./support/linked_sandbox.js";

// What the page puts on `window.bench`: start(ready, crashReports) starts the module and records the
// two gateway requests of one partner call; run(kind, count) runs `count` partner calls (or bare
// pairs) one after the other and resolves with the wall ms; busy(ms) keeps the main thread busy.
// "quiet" is the partner call with console.log silenced for the run, as the Node benchmark runs it:
// the module writes four lines a call, and the page's console is not free (Chromium hands every
// message to the browser process, a WebView to the system log).
type Kind = "bare" | "module" | "quiet";
const KINDS: Record<Kind, string> = {
  bare: "bare fetch pair (session + balance)",
  module: "module: page build",
  quiet: "module, console.log silenced",
};

const DIST = fileURLToPath(new URL("../packages/wallet-module/dist/", import.meta.url));

// The page: the module and its host client from the shipped files, nothing else.
const PAGE_SCRIPT = `
import { MemoryKeyValueStore, startWalletModule } from "/dist/quillpay-wallet.js";
import { WalletHost } from "/dist/host.js";
// The browser's own fetch, before anything could wrap it: the floor's.
const pageFetch = window.fetch.bind(window);
let partnerCall;
let recorded = [];
const barePair = async () => {
  for (const { url, init } of recorded) {
    // A fresh Request-Id each time, as the module sends them: the gateway refuses a replayed one.
    const headers = { ...init.headers, "request-id": crypto.randomUUID() };
    const response = await pageFetch(url, { ...init, headers });
    const answer = await response.json();
    if (response.status !== 200 || answer.code !== "0")
      throw new Error("the bare pair was refused: " + response.status + " " + JSON.stringify(answer));
  }
};
window.bench = {
  async start(ready, crashReports) {
    const settings = crashReports ? ready.settings : { ...ready.settings, sentryDsn: "" };
    const { host, moduleTransport } = WalletHost.inProcess({ channelPrefix: settings.channelPrefix });
    await startWalletModule({
      settings,
      platform: "android",
      deviceId: ready.deviceId,
      store: new MemoryKeyValueStore(ready.store),
      host: { kind: "transport", transport: moduleTransport },
    });
    partnerCall = async () => {
      await host.authentication.getAccessPermission(ready.partnerCustomerId);
      const outcome = await host.authentication.next();
      if (outcome.method !== "isAuthorized") throw new Error("access check answered " + outcome.method);
    };
    const moduleFetch = window.fetch;
    window.fetch = (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      if (!url.includes("/envelope/") && init !== undefined) {
        const headers = Object.fromEntries(new Headers(init.headers).entries());
        recorded.push({ url, init: { method: init.method ?? "GET", headers, body: init.body ?? null } });
      }
      return moduleFetch(input, init);
    };
    try {
      await partnerCall();
    } finally {
      window.fetch = moduleFetch;
    }
    return recorded.map((request) => request.init.method + " " + request.url);
  },
  async run(kind, count) {
    const call = kind === "bare" ? barePair : partnerCall;
    const log = console.log;
    if (kind === "quiet") console.log = () => undefined;
    try {
      const started = performance.now();
      for (let i = 0; i < count; i++) await call();
      return performance.now() - started;
    } finally {
      console.log = log;
    }
  },
  busy(ms) {
    const end = performance.now() + ms;
    let spins = 0;
    while (performance.now() < end) spins++;
    return spins;
  },
};
`;
const PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><title>signed calls</title></head><body>' +
  `<script type="module">${PAGE_SCRIPT}</script></body></html>`;

const TYPES: Record<string, string> = {
  ".js": "text/javascript",
  ".json": "application/json",
  ".map": "application/json",
  ".woff2": "font/woff2",
};

async function runBenchmark(calls: number): Promise<void> {
  if (!existsSync(`${DIST}quillpay-wallet.js`)) {
    throw new Error("no build of the module: run `npm run build` first");
  }
  const { ready, stop } = await startLinkedSandbox(fileURLToPath(import.meta.url));
  const server = await servePage();
  const crashReports = process.env["NO_DSN"] === undefined;
  console.log(
    `calls: ${String(calls)} per case, best of 3 rounds, crash reports ${crashReports ? "on (DSN: the sandbox)" : "off"}`,
  );
  try {
    for (const launch of [launchThroughPlaywright, launchOverPipe]) {
      const driver = await launch(server.url);
      try {
        await measureIn(driver, ready, crashReports, calls);
      } finally {
        await driver.close();
      }
    }
  } finally {
    server.close();
    stop();
  }
}

/** The page and the module's files, from an origin of their own (the gateway is another). */
async function servePage(): Promise<{ url: string; close: () => void }> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://localhost").pathname;
    if (path === "/") {
      response.setHeader("Content-Type", "text/html");
      response.end(PAGE);
      return;
    }
    const file = normalize(path.slice("/dist/".length));
    if (!path.startsWith("/dist/") || file.startsWith("..")) {
      response.statusCode = 404;
      response.end();
      return;
    }
    readFile(`${DIST}${file}`).then(
      (bytes) => {
        response.setHeader("Content-Type", TYPES[extname(file)] ?? "application/octet-stream");
        response.end(bytes);
      },
      () => {
        response.statusCode = 404;
        response.end();
      },
    );
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${String((server.address() as AddressInfo).port)}/`,
    close: () => server.close(),
  };
}

interface ProcessInfo {
  readonly type: string;
  readonly id: number;
  /** Seconds. */
  readonly cpuTime: number;
}

/** Chromium with the bench page loaded, seen through one way of driving it. */
interface PageDriver {
  readonly name: string;
  /** Chromium's own name and version. */
  readonly product: string;
  /** Evaluates `expression` in the page; a promise is awaited, the value returned as JSON. */
  evaluate(expression: string): Promise<unknown>;
  processes(): Promise<readonly ProcessInfo[]>;
  close(): Promise<void>;
}

/** One page (so one renderer), in Chromium as Playwright starts it (new headless). */
async function launchThroughPlaywright(url: string): Promise<PageDriver> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--renderer-process-limit=1"],
  });
  const page = await browser.newPage();
  await page.goto(url);
  const cdp = await browser.newBrowserCDPSession();
  return {
    name: "Chromium driven by Playwright (its network events on)",
    product: (await cdp.send("Browser.getVersion")).product,
    evaluate: (expression) => page.evaluate(expression),
    processes: async () => (await cdp.send("SystemInfo.getProcessInfo")).processInfo,
    close: () => browser.close(),
  };
}

/**
 * The same Chromium, new headless, with one page, driven over a DevTools pipe by hand: nothing is
 * enabled in the page but what evaluating needs, as in a WebView.
 */
async function launchOverPipe(url: string): Promise<PageDriver> {
  const profile = await mkdtemp(join(tmpdir(), "quillpay-bench-"));
  const browser = spawn(
    chromiumPath(),
    [
      "--headless",
      "--remote-debugging-pipe",
      `--user-data-dir=${profile}`,
      "--no-first-run",
      "--no-default-browser-check",
      "--no-startup-window",
      "--no-sandbox",
      "--disable-background-networking",
      "--disable-component-update",
      "--renderer-process-limit=1",
    ],
    { stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"] },
  );
  const toBrowser = browser.stdio[3] as Writable;
  const fromBrowser = browser.stdio[4] as Readable;
  const waiting = new Map<number, { resolve: (result: unknown) => void; reject: (error: Error) => void }>();
  let lastId = 0;
  let received = "";
  // Messages are JSON, each ended by a NUL.
  fromBrowser.on("data", (chunk: Buffer) => {
    received += chunk.toString("utf8");
    for (let end = received.indexOf("\0"); end >= 0; end = received.indexOf("\0")) {
      const message = JSON.parse(received.slice(0, end)) as {
        id?: number;
        result?: unknown;
        error?: { message: string };
      };
      received = received.slice(end + 1);
      const waiter = message.id === undefined ? undefined : waiting.get(message.id);
      if (waiter === undefined || message.id === undefined) continue;
      waiting.delete(message.id);
      if (message.error) waiter.reject(new Error(message.error.message));
      else waiter.resolve(message.result);
    }
  });
  const send = <T>(method: string, params: object = {}, sessionId?: string): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const id = ++lastId;
      waiting.set(id, { resolve: (result) => resolve(result as T), reject });
      toBrowser.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
  const { targetId } = await send<{ targetId: string }>("Target.createTarget", { url: "about:blank" });
  const { sessionId } = await send<{ sessionId: string }>("Target.attachToTarget", {
    targetId,
    flatten: true,
  });
  const evaluate = async (expression: string): Promise<unknown> => {
    const answer = await send<{
      result: { value?: unknown };
      exceptionDetails?: { exception?: { description?: string } };
    }>("Runtime.evaluate", { expression, awaitPromise: true, returnByValue: true }, sessionId);
    if (answer.exceptionDetails)
      throw new Error(answer.exceptionDetails.exception?.description ?? "the page threw");
    return answer.result.value;
  };
  await send("Page.navigate", { url }, sessionId);
  return {
    name: "Chromium driven over a bare DevTools pipe",
    product: (await send<{ product: string }>("Browser.getVersion")).product,
    evaluate,
    processes: async () =>
      (await send<{ processInfo: ProcessInfo[] }>("SystemInfo.getProcessInfo")).processInfo,
    close: async () => {
      const exited = new Promise((resolve) => browser.once("exit", resolve));
      await send("Browser.close").catch(() => undefined);
      await exited;
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/** Starts the module in the driver's page and prints its figures beside the floor's. */
async function measureIn(
  driver: PageDriver,
  ready: SandboxReady,
  crashReports: boolean,
  calls: number,
): Promise<void> {
  for (let tries = 0; (await driver.evaluate(`"bench" in window`)) !== true; tries++) {
    if (tries > 100) throw new Error("the bench page did not load");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const requests = (await driver.evaluate(
    `bench.start(${JSON.stringify(ready)}, ${String(crashReports)})`,
  )) as string[];
  if (requests.length !== 2) {
    throw new Error(
      `one call made ${String(requests.length)} gateway requests, not 2: ${requests.join(" ")}`,
    );
  }
  console.log(`\n${driver.name}, ${driver.product}`);
  const pageRenderer = await findPageRenderer(driver);

  const best = new Map<Kind, Figures>();
  for (let round = 0; round < 3; round++) {
    for (const kind of Object.keys(KINDS) as Kind[]) {
      const figures = await measure(driver, pageRenderer, kind, calls);
      const previous = best.get(kind);
      if (previous === undefined || figures.sum < previous.sum) best.set(kind, figures);
    }
  }
  const bare = best.get("bare");
  if (bare === undefined) throw new Error("no round ran");

  const cell = (text: string): string => text.padStart(9);
  console.log(`${"CPU µs per call".padEnd(38)} ${[...GROUPS, "sum", "wall µs"].map(cell).join(" ")}`);
  for (const [kind, figures] of best) {
    const cells = [...GROUPS.map((group) => figures.cpu[group]), figures.sum, figures.wall];
    console.log(`${KINDS[kind].padEnd(38)} ${cells.map((us) => cell(us.toFixed(0))).join(" ")}`);
  }
  // No ratio to a floor too small to count (Chromium counts in 10 ms ticks).
  const ratio = (a: number, b: number): string => (b >= 100 ? `${(a / b).toFixed(2)}x` : "-");
  for (const kind of ["module", "quiet"] as const) {
    const figures = best.get(kind);
    if (figures === undefined) continue;
    const ratios = [
      ...GROUPS.map((group) => ratio(figures.cpu[group], bare.cpu[group])),
      ratio(figures.sum, bare.sum),
      ratio(figures.wall, bare.wall),
    ];
    console.log(
      `${`${kind === "module" ? "module" : "silenced"} / bare pair`.padEnd(38)} ${ratios.map(cell).join(" ")}`,
    );
  }
}

// Chromium's processes by what they do, in the order printed: the page's renderer, the network
// service, the browser process, the GPU process, and the rest (the storage service, the renderer of
// the browser's own hidden UI).
const GROUPS = ["renderer", "network", "browser", "gpu", "other"] as const;
type Group = (typeof GROUPS)[number];

interface Figures {
  /** CPU µs per call by group. */
  readonly cpu: Record<Group, number>;
  /** Over all of Chromium's processes. */
  readonly sum: number;
  readonly wall: number;
}

type Sample = Map<number, { readonly type: string; readonly cpu: number }>;

/** Cumulative CPU seconds of every Chromium process, by process id. */
async function sampleCpu(driver: PageDriver): Promise<Sample> {
  const processInfo = await driver.processes();
  return new Map(processInfo.map((process) => [process.id, { type: process.type, cpu: process.cpuTime }]));
}

/** Microseconds of CPU each process spent from `before` to `after`. */
function cpuSpent(before: Sample, after: Sample): Map<number, { type: string; us: number }> {
  const spent = new Map<number, { type: string; us: number }>();
  for (const [id, { type, cpu }] of after)
    spent.set(id, { type, us: (cpu - (before.get(id)?.cpu ?? 0)) * 1e6 });
  return spent;
}

function groupOf(id: number, type: string, pageRenderer: number): Group {
  if (id === pageRenderer) return "renderer";
  if (type.startsWith("network.")) return "network";
  if (type === "browser") return "browser";
  if (type === "GPU") return "gpu";
  return "other";
}

async function measure(
  driver: PageDriver,
  pageRenderer: number,
  kind: Kind,
  count: number,
): Promise<Figures> {
  const run = async (n: number): Promise<number> =>
    Number(await driver.evaluate(`bench.run(${JSON.stringify(kind)}, ${String(n)})`));
  await run(20);
  const before = await sampleCpu(driver);
  const wall = await run(count);
  const cpu: Record<Group, number> = { renderer: 0, network: 0, browser: 0, gpu: 0, other: 0 };
  let sum = 0;
  for (const [id, { type, us }] of cpuSpent(before, await sampleCpu(driver))) {
    cpu[groupOf(id, type, pageRenderer)] += us / count;
    sum += us / count;
  }
  return { cpu, sum, wall: (wall * 1000) / count };
}

/** Waits (up to 10 s) until Chromium is idle: its hidden UI's renderer starts up for about 2 s. */
async function settle(driver: PageDriver): Promise<void> {
  for (let i = 0; i < 20; i++) {
    const before = await sampleCpu(driver);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const spent = [...cpuSpent(before, await sampleCpu(driver)).values()].reduce(
      (all, { us }) => all + us,
      0,
    );
    if (spent < 25_000) return;
  }
}

/**
 * A busy loop in the page must show in one renderer, and hardly anywhere else: that renderer is the
 * page's. Resolves with its process id. Three tries, for the browser's own background work.
 */
async function findPageRenderer(driver: PageDriver): Promise<number> {
  await settle(driver);
  const busyMs = 300;
  for (let tries = 0; tries < 3; tries++) {
    const before = await sampleCpu(driver);
    await driver.evaluate(`bench.busy(${String(busyMs)})`);
    const spent = [...cpuSpent(before, await sampleCpu(driver))].sort(([, a], [, b]) => b.us - a.us);
    const shown = spent
      .filter(([, { us }]) => us > 0)
      .map(([id, { type, us }]) => `${type} ${String(id)} ${(us / 1000).toFixed(0)} ms`)
      .join(", ");
    console.log(`check: a ${String(busyMs)} ms busy loop in the page showed as ${shown || "nothing"}`);
    const [busiest, ...rest] = spent;
    const elsewhere = rest.reduce((all, [, { us }]) => all + us, 0);
    if (
      busiest !== undefined &&
      busiest[1].type === "renderer" &&
      busiest[1].us > busyMs * 800 &&
      busiest[1].us < busyMs * 1500 &&
      elsewhere < busyMs * 200
    ) {
      return busiest[0];
    }
  }
  throw new Error("no renderer shows the page's busy loop alone: the figures would come from elsewhere");
}

if (process.argv[2] === "--sandbox") {
  await serveLinkedSandbox();
} else {
  await runBenchmark(Number(process.argv[2] ?? 300));
}
