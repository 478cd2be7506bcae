// Cost of the link flow's RSA steps and how long each holds the event loop (the page, in a browser).
// Prints figures only. Run: npx tsx bench/rsa_keys.bench.ts  (the browser part needs `npm run build`;
// WebKit needs webkit2gtk-driver and xvfb)
import { generateKeyPairSync } from "node:crypto";
import { existsSync } from "node:fs";
import { startDemoServer } from "../packages/demo/src/demo_server.js";
import { startSandbox } from "../packages/sandbox/src/index.js";
import { loadForge } from "../packages/wallet-module/src/wallet_lumo/utils/rsa/forge_loader.js";
import { getRsaKeyPair, RsaUtils } from "../packages/wallet-module/src/wallet_lumo/utils/rsa/rsa.js";
import { withWebWorkers } from "../test/support/web_worker_shim.js";
import { launchEngine, type EngineBrowser } from "../test/support/engines.js";

interface Figures {
  readonly meanMs: number;
  readonly maxMs: number;
  /** The longest the event loop waited while the work ran. */
  readonly longestStallMs: number;
}

async function measure(runs: number, work: () => Promise<unknown>): Promise<Figures> {
  const times: number[] = [];
  // A 1 ms ticker: the longest gap between its ticks is the longest the work held the loop.
  let last = performance.now();
  let longestGap = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    longestGap = Math.max(longestGap, now - last);
    last = now;
  }, 1);
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
    // Between runs the ticker gets its turn, so a gap measures one run, not the whole series.
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  await new Promise((resolve) => setTimeout(resolve, 5)); // lets a tick held back by the last run land
  clearInterval(ticker);
  return {
    meanMs: times.reduce((a, b) => a + b, 0) / runs,
    maxMs: Math.max(...times),
    longestStallMs: longestGap,
  };
}

function print(label: string, runs: number, figures: Figures): void {
  const f = (n: number) => n.toFixed(1).padStart(8);
  console.log(
    `${label.padEnd(58)} ${String(runs).padStart(3)} runs  mean ${f(figures.meanMs)} ms  max ${f(figures.maxMs)} ms  longest stall ${f(figures.longestStallMs)} ms`,
  );
}

console.log("Node", process.version, "— 2048-bit pairs, exponent 65537");
await getRsaKeyPair(); // warm-up: loads forge
print("WebCrypto generateKey (the path of secure pages)", 10, await measure(10, () => getRsaKeyPair()));
const forge = await loadForge();
print(
  "node-forge in one call, pure JavaScript (what not to do)",
  3,
  await measure(3, () =>
    Promise.resolve(forge.pki.rsa.generateKeyPair({ bits: 2048, e: 65537, prng: forge.random } as never)),
  ),
);
print(
  "node-forge stepped, ~10 ms slices (no WebCrypto, no worker)",
  3,
  await measure(3, () => getRsaKeyPair({ subtle: null })),
);
print(
  "node-forge with the prime search in workers (insecure pages)",
  5,
  await measure(5, () => withWebWorkers(() => getRsaKeyPair({ subtle: null }))),
);

const merchant = generateKeyPairSync("rsa", { modulusLength: 4096 })
  .publicKey.export({ type: "spki", format: "der" })
  .toString("base64");
const pair = await getRsaKeyPair();
const keyText = await RsaUtils.encodePublicKey(pair.publicKey);
const merchantKey = await RsaUtils.parsePublicKeyFromPem(merchant);
const block = await RsaUtils.encrypt(
  pair.publicKey,
  new TextEncoder().encode("device&sid&skey&1700000000000&W1&0900000001"),
);
print("encodePublicKey (2048)", 200, await measure(200, () => RsaUtils.encodePublicKey(pair.publicKey)));
print(
  "parsePublicKeyFromPem (merchant key, 4096)",
  200,
  await measure(200, () => RsaUtils.parsePublicKeyFromPem(merchant)),
);
print(
  "encrypt the 392-character key text under the merchant key",
  200,
  await measure(200, () => RsaUtils.encrypt(merchantKey, new TextEncoder().encode(keyText))),
);
print(
  "decrypt a return record with the module's key (2048)",
  50,
  await measure(50, () => RsaUtils.decrypt(pair.privateKey, block)),
);

// In each browser engine: from the host's "link" to the module's "openDynamicLink", and the longest
// task the module's page ran meanwhile; with WebCrypto, and with it hidden from the page (the path
// of insecure pages: node-forge, the prime search in workers).
if (!existsSync("packages/wallet-module/dist/quillpay-wallet.js")) {
  console.log("\n(browser figures skipped: run `npm run build` first)");
} else {
  const sandbox = await startSandbox();
  const demo = await startDemoServer(sandbox);
  const runs = 5;
  const rows: string[] = [];
  for (const engine of ["chromium", "webkit"] as const) {
    let browser: EngineBrowser;
    try {
      browser = await launchEngine(engine);
    } catch (error) {
      rows.push(`${engine.padEnd(9)} not measured: ${String(error)}`);
      continue;
    }
    try {
      for (const hideWebCrypto of [false, true]) {
        const page = await browser.open({ width: 1280, height: 1000 });
        await page.goto(`${demo.url}/`);
        const frame = page.frame("#module");
        // tsx keeps function names with a helper of its own, which the functions sent to the page call.
        for (const view of [page, frame]) {
          await view.evaluate(() => {
            (globalThis as unknown as { __name: (fn: unknown) => unknown }).__name = (fn) => fn;
          }, undefined);
        }
        await page.click("#setup");
        await page.waitFor(
          () => (document.querySelector("#messages")?.textContent ?? "").includes("setup success"),
          undefined,
        );
        if (hideWebCrypto) {
          await frame.evaluate(() => {
            Object.defineProperty(Crypto.prototype, "subtle", { get: () => undefined, configurable: true });
          }, undefined);
        }
        await page.evaluate(() => {
          window.open = () => null; // the wallet app's tab is not needed here
        }, undefined);
        // The longest gap between ticks of a 5 ms timer in the module's page: how long the page froze.
        const startTicker = () =>
          frame.evaluate(() => {
            const scope = window as unknown as { longestGapMs: number; ticker?: number };
            let last = performance.now();
            scope.longestGapMs = 0;
            window.clearInterval(scope.ticker);
            scope.ticker = window.setInterval(() => {
              const now = performance.now();
              scope.longestGapMs = Math.max(scope.longestGapMs, now - last);
              last = now;
            }, 5);
          }, undefined);
        const longestGap = () =>
          frame.evaluate(async () => {
            await new Promise((resolve) => setTimeout(resolve, 20));
            return (window as unknown as { longestGapMs: number }).longestGapMs;
          }, undefined);
        await startTicker();
        const times: number[] = [];
        for (let i = 0; i < runs; i++) {
          await page.evaluate(() => document.querySelector("#messages")?.replaceChildren(), undefined);
          const start = Date.now();
          await page.click("#link");
          await page.waitFor(
            () => (document.querySelector("#messages")?.textContent ?? "").includes("openDynamicLink"),
            undefined,
            60_000,
          );
          times.push(Date.now() - start);
        }
        const linkGap = await longestGap();
        if (!hideWebCrypto) {
          // The pair alone, as the engine's WebCrypto makes it for the module.
          const pairs = await frame.evaluate(async (n) => {
            const spent: number[] = [];
            for (let i = 0; i < n; i++) {
              const begun = performance.now();
              await crypto.subtle.generateKey(
                {
                  name: "RSA-OAEP",
                  modulusLength: 2048,
                  publicExponent: new Uint8Array([1, 0, 1]),
                  hash: "SHA-256",
                },
                true,
                ["encrypt", "decrypt"],
              );
              spent.push(performance.now() - begun);
            }
            return spent;
          }, runs);
          const sorted = [...pairs].sort((a, b) => a - b);
          rows.push(
            `${engine.padEnd(9)} ${"RSA-2048 key pair (WebCrypto)".padEnd(36)} ${String(runs).padStart(3)} pairs  median ${(sorted[Math.floor(runs / 2)] ?? NaN).toFixed(0).padStart(5)} ms, min ${(sorted[0] ?? NaN).toFixed(0)} ms, max ${(sorted.at(-1) ?? NaN).toFixed(0)} ms`,
          );
        }
        const mean = times.reduce((a, b) => a + b, 0) / runs;
        const label = hideWebCrypto ? "node-forge, prime search in workers" : "WebCrypto";
        rows.push(
          `${engine.padEnd(9)} ${label.padEnd(36)} ${String(runs).padStart(3)} links  link → openDynamicLink mean ${mean.toFixed(0).padStart(5)} ms, max ${String(Math.max(...times)).padStart(5)} ms; longest page freeze ${linkGap.toFixed(0).padStart(4)} ms`,
        );
        await browser.closePages();
      }
    } finally {
      await browser.close();
    }
  }
  console.log("\nPer engine, side by side (a new RSA-2048 pair is part of every link):");
  for (const row of rows) console.log(row);
  await demo.close();
  await sandbox.close();
}
