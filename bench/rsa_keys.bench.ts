// Cost of the link flow's RSA steps and how long each holds the event loop (the page, in a browser).
// Prints figures only. Run: npx tsx bench/rsa_keys.bench.ts  (the browser part needs `npm run build`)
import { generateKeyPairSync } from "node:crypto";
import { existsSync } from "node:fs";
import { chromium } from "playwright-core";
import { startDemoServer } from "../packages/demo/src/demo_server.js";
import { startSandbox } from "../packages/sandbox/src/index.js";
import { loadForge } from "../packages/wallet-module/src/wallet_lumo/utils/rsa/forge_loader.js";
import { getRsaKeyPair, RsaUtils } from "../packages/wallet-module/src/wallet_lumo/utils/rsa/index.js";
import { withWebWorkers } from "../test/support/web_worker_shim.js";
import { chromiumPath } from "../test/support/chromium.js";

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

// In Chromium: from the host's "link" to the module's "openDynamicLink", and the longest task the
// module's page ran meanwhile, on a secure origin (WebCrypto) and an insecure one (worker path).
if (!existsSync("packages/wallet-module/dist/quillpay-wallet.js")) {
  console.log("\n(browser figures skipped: run `npm run build` first)");
} else {
  const sandbox = await startSandbox();
  const demo = await startDemoServer(sandbox);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--host-resolver-rules=MAP partner-demo.test 127.0.0.1"],
  });
  const runs = 5;
  for (const [label, origin] of [
    ["Chromium, secure origin (WebCrypto)", demo.url],
    [
      "Chromium, insecure origin (node-forge, prime search in workers)",
      demo.url.replace("127.0.0.1", "partner-demo.test"),
    ],
  ] as const) {
    const page = await browser.newPage();
    await page.goto(`${origin}/`);
    await page.click("#setup");
    await page.waitForFunction(() =>
      (document.querySelector("#messages")?.textContent ?? "").includes("setup success"),
    );
    const frame = page.frame({ url: /module\.html/ })!;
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
      });
    const longestGap = () =>
      frame.evaluate(async () => {
        await new Promise((resolve) => setTimeout(resolve, 20));
        return (window as unknown as { longestGapMs: number }).longestGapMs;
      });
    await page.evaluate(() => {
      window.open = () => null; // the wallet app's tab is not needed here
    });
    await startTicker();
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      await page.locator("#messages").evaluate((list) => list.replaceChildren());
      const start = Date.now();
      await page.click("#link");
      await page.waitForFunction(
        () => (document.querySelector("#messages")?.textContent ?? "").includes("openDynamicLink"),
        undefined,
        {
          timeout: 60_000,
        },
      );
      times.push(Date.now() - start);
    }
    const linkGap = await longestGap();
    // Control: a 120 ms busy loop in the same page, to show the ticker sees a freeze.
    await startTicker();
    await frame.evaluate(() => {
      const end = performance.now() + 120;
      while (performance.now() < end);
    });
    const controlGap = await longestGap();
    const mean = times.reduce((a, b) => a + b, 0) / runs;
    console.log(
      `${label.padEnd(58)} ${String(runs).padStart(3)} runs  link → openDynamicLink mean ${mean.toFixed(0)} ms, max ${Math.max(...times)} ms; longest page freeze ${linkGap.toFixed(0)} ms (a 120 ms busy loop shows as ${controlGap.toFixed(0)} ms)`,
    );
    await page.close();
  }
  await browser.close();
  await demo.close();
  await sandbox.close();
}
