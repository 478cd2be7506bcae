// What a customer meets on a mid-range phone: Chromium with the CPU slowed 4x and a Slow 4G network
// (Chrome DevTools Protocol emulation), every load cold (cache cleared, new browser context). For the
// demo's checkout page and for a floor built here (a trivial Preact page with a trivial sheet) it
// prints: the bytes of the code, styles and fonts downloaded before the first sheet shows, as served
// (gzip, or the precompressed gzip the module ships; from the browser's own resource timing; gateway
// calls not counted), navigation to module ready, and openPage to the sheet ready (its code field
// takes the focus; ours creates the order on the way), with ratios.
// Build first (npm run build), then: npx tsx bench/first_sheet.bench.ts [runs]
import { build } from "esbuild";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { gzipSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { startDemoServer } from "../packages/demo/src/demo_server.js";
import { launchChromium } from "../test/support/chromium.js";
import { loadCheckout } from "../test/support/payment_page.js";
import { linkedDevice, startTestSandbox } from "../test/support/sandbox_fixture.js";

const runs = Number(process.argv[2] ?? 3);
// DevTools' "Slow 4G" preset.
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };

interface QpWindow {
  qp: { pay(refId: string, qrInfor: string, amount: number): Promise<unknown>; result: unknown };
  openSheet(): void;
}

// The floor: Preact renders a header, marks the module ready, and opens a sheet with a code field.
const floorScript = (
  await build({
    stdin: {
      contents: `
        import { h, render } from "preact";
        render(h("header", null, "Partner checkout"), document.getElementById("app"));
        performance.mark("module-ready");
        window.openSheet = () => {
          const root = document.createElement("div");
          document.body.append(root);
          render(h("div", { "data-sheet": "floor" }, h("input", { class: "qp-pin__input" })), root);
        };`,
      resolveDir: process.cwd(),
    },
    bundle: true,
    minify: true,
    format: "esm",
    target: ["chrome100", "safari15"],
    write: false,
  })
).outputFiles[0]?.text;
if (floorScript === undefined) throw new Error("the floor page did not build");
const floorPage =
  '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
  '</head><body><div id="app"></div><script type="module" src="/floor.js"></script></body></html>';
// Served gzip, as the demo serves the module.
const floor = createServer((request, response) => {
  const script = request.url === "/floor.js";
  response.setHeader("Content-Type", script ? "text/javascript" : "text/html");
  response.setHeader("Content-Encoding", "gzip");
  response.end(gzipSync(script ? floorScript : floorPage, { level: 9 }));
});
await new Promise<void>((resolve) => floor.listen(0, "127.0.0.1", resolve));
const floorUrl = `http://127.0.0.1:${(floor.address() as AddressInfo).port}/`;

const sandbox = await startTestSandbox();
const demo = await startDemoServer(sandbox);
const browser = await launchChromium();

async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  await page.addInitScript("globalThis.__name = (fn) => fn;");
  return page;
}

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  // Cold, yet with the cache a page load has: a file the load fetched twice is downloaded once.
  await cdp.send("Network.clearBrowserCache");
  await cdp.send("Network.emulateNetworkConditions", SLOW_4G);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
}

/** Milliseconds from the navigation's start to the "module-ready" mark. */
async function moduleReady(page: Page): Promise<number> {
  await page.waitForFunction(() => performance.getEntriesByName("module-ready").length > 0, undefined, {
    timeout: 120_000,
  });
  return page.evaluate(() => performance.getEntriesByName("module-ready")[0]?.startTime ?? Number.NaN);
}

/** Runs `open` in the page and resolves with the milliseconds until the sheet's code field has the focus. */
function sheetReady(page: Page, open: string, sheet: string): Promise<number> {
  return page.evaluate(
    async ([open, sheet]) => {
      const w = window as unknown as QpWindow;
      let opened = performance.now();
      if (open === "floor") w.openSheet();
      else {
        const [refId, qrInfor] = open.split("\n");
        const verified = JSON.stringify(await w.qp.pay(refId ?? "", qrInfor ?? "", 15000));
        if (!verified.includes(`"method":"success"`)) throw new Error(`Not verified: ${verified}`);
        opened = performance.now(); // pay() opens the page just before it returns
      }
      return new Promise<number>((resolve) => {
        const check = (): void => {
          const input = document.querySelector<HTMLInputElement>(
            `[data-sheet="${sheet}"] input.qp-pin__input`,
          );
          if (input && !input.disabled && input.getClientRects().length > 0) {
            input.focus();
            if (document.activeElement === input) {
              resolve(performance.now() - opened);
              return;
            }
          }
          requestAnimationFrame(check);
        };
        check();
      });
    },
    [open, sheet] as const,
  );
}

/**
 * Marks the sheet shown, then waits until the fonts the page draws with have loaded: the sheet's
 * weights are asked for as it shows. What the page asks for after the mark (code prefetched at idle)
 * is not before the first sheet.
 */
async function fontsReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    performance.mark("sheet-shown");
    // A layout first, so that the faces the texts need have begun to load when the wait starts.
    document.body.getBoundingClientRect();
    await document.fonts.ready;
  });
}

/**
 * The bytes the page downloaded so far, as the server sent them (the browser's own `encodedBodySize`:
 * gzip for text, a precompressed file where the server sends one), apart from fetch() calls (the
 * gateway, the config).
 */
async function bytesFetched(
  page: Page,
): Promise<{ code: number; own: number; fonts: number; files: number }> {
  const downloads = await page.evaluate(() =>
    [
      ...performance.getEntriesByType("navigation"),
      ...performance
        .getEntriesByType("resource")
        .filter(
          (entry) =>
            !["fetch", "xmlhttprequest"].includes((entry as PerformanceResourceTiming).initiatorType),
        )
        // Downloads only (the font file that three weights' faces name is reused once fetched), asked
        // for before the sheet showed.
        .filter((entry) => (entry as PerformanceResourceTiming).transferSize > 0)
        .filter(
          (entry) =>
            entry.startTime < (performance.getEntriesByName("sheet-shown")[0]?.startTime ?? Infinity),
        ),
    ].map((entry) => ({ url: entry.name, bytes: (entry as PerformanceResourceTiming).encodedBodySize })),
  );
  let code = 0;
  let own = 0;
  let fonts = 0;
  for (const { url, bytes } of downloads) {
    if (url.endsWith(".woff2")) fonts += bytes;
    else code += bytes;
    // The module's own files, as a native WebView loads them: not the host page, not its host client.
    if (isModuleCode(url)) own += bytes;
  }
  return { code, own, fonts, files: downloads.length };
}

function isModuleCode(url: string): boolean {
  const { pathname } = new URL(url);
  return pathname.startsWith("/dist/") && pathname.endsWith(".js") && pathname !== "/dist/host.js";
}

interface Run {
  code: number;
  own: number;
  fonts: number;
  files: number;
  ready: number;
  sheet: number;
}

async function ours(): Promise<Run> {
  const device = await linkedDevice(sandbox);
  const page = await phone(browser);
  // The customer's record goes into the page's preferences unthrottled; then the cold, slow load.
  await loadCheckout(page, { sandbox, demo }, device, "android");
  await page.context().clearCookies();
  await throttle(page);
  await page.goto(`${demo.url}/payment.html?platform=android`, { waitUntil: "commit" });
  const ready = await moduleReady(page);
  const code = sandbox.sampleQrCodes().find((sample) => sample.label === "dynamic-15000")?.text ?? "";
  const sheet = await sheetReady(page, `${device.partnerCustomerId}\n${code}`, "sms");
  await fontsReady(page);
  const bytes = await bytesFetched(page);
  await page.context().close();
  return { ...bytes, ready, sheet };
}

async function floorRun(): Promise<Run> {
  const page = await phone(browser);
  await throttle(page);
  await page.goto(floorUrl, { waitUntil: "commit" });
  const ready = await moduleReady(page);
  const sheet = await sheetReady(page, "floor", "floor");
  await fontsReady(page);
  const bytes = await bytesFetched(page);
  await page.context().close();
  return { ...bytes, ready, sheet };
}

const median = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

try {
  const results = { ours: [] as Run[], floor: [] as Run[] };
  for (let run = 0; run < runs; run++) {
    results.floor.push(await floorRun());
    results.ours.push(await ours());
  }
  const figure = (runs: readonly Run[], key: keyof Run): number => median(runs.map((run) => run[key]));
  console.log(`Chromium ${browser.version()}, CPU 4x slower, Slow 4G, cold loads, median of ${runs}`);
  const rows: [string, keyof Run, string][] = [
    ["code and styles before the first sheet, gzip B", "code", ""],
    ["  of it the module's own files, gzip B", "own", " (no host page, no host client)"],
    ["fonts before the first sheet, gzip B", "fonts", ""],
    ["files before the first sheet", "files", ""],
    ["navigation to module ready, ms", "ready", ""],
    ["openPage to sheet ready, ms", "sheet", " (ours creates the order on the way)"],
  ];
  console.log(`${"".padEnd(48)} ${"ours".padStart(9)} ${"floor".padStart(9)} ${"ratio".padStart(7)}`);
  for (const [label, key, note] of rows) {
    const a = figure(results.ours, key);
    const b = figure(results.floor, key);
    const ratio = b === 0 ? "-" : `${(a / b).toFixed(2)}x`;
    console.log(
      `${label.padEnd(48)} ${a.toFixed(0).padStart(9)} ${b.toFixed(0).padStart(9)} ${ratio.padStart(7)}${note}`,
    );
  }
  const total = (runs: readonly Run[]): number => median(runs.map((run) => run.code + run.fonts));
  console.log(
    `bytes before the first sheet, fonts included: ${total(results.ours)} vs ${total(results.floor)} gzip B ` +
      `(${(total(results.ours) / total(results.floor)).toFixed(1)}x); on Android the system Roboto takes the fonts' place`,
  );
  const ownTotal = median(results.ours.map((run) => run.own + run.fonts));
  console.log(`the module's own bytes before the first sheet, fonts included: ${ownTotal} gzip B`);
} finally {
  await browser.close();
  await demo.close();
  await sandbox.close();
  floor.close();
}
