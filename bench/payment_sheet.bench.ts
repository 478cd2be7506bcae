// Time from the host opening "paymentScreen" to the sheet being ready (its code field takes the
// focus), in Chromium and in WebKit on loopback, for the SMS sheet on Android and the payment-PIN
// sheet on iOS. The order is created on the way, so the gateway calls that create it are part of
// the figure. Prints figures only, the engines side by side. Build first (node scripts/build.mjs
// --no-types), then:
//   npx tsx bench/payment_sheet.bench.ts [openings]
import { startDemoServer } from "../packages/demo/src/demo_server.js";
import type { Sandbox } from "../packages/sandbox/src/index.js";
import type { EnginePage } from "../test/support/engine_page.js";
import { hostBack, openEnginePhone, type EngineEnv } from "../test/support/engine_payment.js";
import { launchEngine } from "../test/support/engines.js";
import { startTestSandbox } from "../test/support/sandbox_fixture.js";

const openings = Number(process.argv[2] ?? 20);

interface QpWindow {
  qp: { pay(refId: string, qrInfor: string, amount: number): Promise<unknown>; result: unknown };
}

const sandbox = await startTestSandbox();
const demo = await startDemoServer(sandbox);

function oneTimeCode(sandbox: Sandbox): string {
  const code = sandbox.sampleQrCodes().find((sample) => sample.label === "dynamic-15000");
  if (!code) throw new Error('No sample QR code "dynamic-15000"');
  return code.text;
}

/**
 * Milliseconds from the host's "paymentScreen" call to the code field taking the focus. The demo's
 * `pay` verifies the code, then opens the page just before it returns, so the clock starts there;
 * the field is tried on every frame and after every change of the page.
 */
async function openOnce(page: EnginePage, refId: string, qrInfor: string, sheet: string): Promise<number> {
  const elapsed = await page.evaluate(
    async ([refId, qrInfor, sheet]) => {
      const qp = (window as unknown as QpWindow).qp;
      const verified = JSON.stringify(await qp.pay(refId, qrInfor, 15000));
      const opened = performance.now();
      if (!verified.includes(`"method":"success"`)) throw new Error(`Not verified: ${verified}`);
      return new Promise<number>((resolve) => {
        let done = false;
        const observer = new MutationObserver(check);
        function check(): void {
          if (done) return;
          const input = document.querySelector<HTMLInputElement>(
            `[data-sheet="${sheet}"] input.qp-pin__input`,
          );
          if (!input || input.disabled || input.getClientRects().length === 0) return;
          input.focus();
          if (document.activeElement !== input) return;
          done = true;
          observer.disconnect();
          resolve(performance.now() - opened);
        }
        function frame(): void {
          check();
          if (!done) requestAnimationFrame(frame);
        }
        observer.observe(document, { subtree: true, childList: true, attributes: true });
        frame();
      });
    },
    [refId, qrInfor, sheet] as const,
  );
  return elapsed;
}

/** Closes the sheet, and with it the page, as the host's back button does. */
async function closeSheet(page: EnginePage): Promise<void> {
  if (!(await hostBack(page))) throw new Error("the back closed nothing");
  await page.waitFor(() => (window as unknown as QpWindow).qp.result !== "open", undefined);
  await page.waitFor(() => document.querySelector("[data-qp-payment]") === null, undefined);
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

const rows: string[] = [];
try {
  console.log(`Sandbox and demo on loopback, ${openings} openings per sheet and engine`);
  for (const engine of ["chromium", "webkit"] as const) {
    const browser = await launchEngine(engine).catch((error: unknown) => {
      rows.push(`${engine.padEnd(9)} not measured: ${String(error)}`);
      return undefined;
    });
    if (!browser) continue;
    const env: EngineEnv = { sandbox, demo, browser };
    try {
      for (const [platform, sheet, pin] of [
        ["android", "sms", undefined],
        ["ios", "smart", "1357"],
      ] as const) {
        const { page, device } = await openEnginePhone(env, platform, pin === undefined ? {} : { pin });
        // tsx keeps function names with a helper of its own, which the functions sent to the page call.
        await page.evaluate(() => {
          (globalThis as unknown as { __name: (fn: unknown) => unknown }).__name = (fn) => fn;
        }, undefined);
        const times: number[] = [];
        for (let i = 0; i <= openings; i++) {
          times.push(await openOnce(page, device.partnerCustomerId, oneTimeCode(sandbox), sheet));
          await closeSheet(page);
        }
        const first = times.shift() ?? NaN;
        const sorted = [...times].sort((a, b) => a - b);
        rows.push(
          `${engine.padEnd(9)} ${platform.padEnd(8)} ${sheet.padEnd(6)} sheet: first opening ${first.toFixed(1).padStart(6)} ms; then median ` +
            `${percentile(sorted, 50).toFixed(1).padStart(5)} ms, p95 ${percentile(sorted, 95).toFixed(1).padStart(5)} ms, ` +
            `min ${sorted[0]?.toFixed(1) ?? "-"} ms, max ${sorted.at(-1)?.toFixed(1) ?? "-"} ms`,
        );
        await browser.closePages();
      }
    } finally {
      await browser.close();
    }
  }
  for (const row of rows) console.log(row);
} finally {
  await demo.close();
  await sandbox.close();
}
