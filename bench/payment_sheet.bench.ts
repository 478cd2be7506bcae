// Time from the host opening "paymentScreen" to the sheet being ready (its code field takes the
// focus), in Chromium on loopback, for the SMS sheet on Android and the payment-PIN sheet on iOS.
// The order is created on the way, so the gateway calls that create it are part of the figure.
// Prints figures only. Build first (node scripts/build.mjs --no-types), then:
//   npx tsx bench/payment_sheet.bench.ts [openings]
import type { Browser, Page } from "playwright-core";
import { startDemoServer } from "../packages/demo/src/demo_server.js";
import type { Sandbox } from "../packages/sandbox/src/index.js";
import { launchChromium } from "../test/support/chromium.js";
import { loadCheckout } from "../test/support/payment_page.js";
import { linkedDevice, startTestSandbox, type LinkedDevice } from "../test/support/sandbox_fixture.js";

const openings = Number(process.argv[2] ?? 20);

interface QpWindow {
  qp: { pay(refId: string, qrInfor: string, amount: number): Promise<unknown>; result: unknown };
}

const sandbox = await startTestSandbox();
const demo = await startDemoServer(sandbox);
const browser = await launchChromium();

/** The demo's checkout page on a phone, its linked customer in the page's preferences. */
async function checkoutPage(browser: Browser, platform: string, device: LinkedDevice): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  // tsx keeps function names with a helper of its own, which the functions sent to the page call.
  await page.addInitScript("globalThis.__name = (fn) => fn;");
  await loadCheckout(page, { sandbox, demo }, device, platform);
  return page;
}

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
async function openOnce(page: Page, refId: string, qrInfor: string, sheet: string): Promise<number> {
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

async function closeSheet(page: Page, platform: string, sheet: string): Promise<void> {
  if (platform === "android") await page.mouse.click(195, 40);
  else await page.locator(`[data-sheet="${sheet}"]`).getByRole("button", { name: "Đóng" }).click();
  await page.waitForFunction(() => (window as unknown as QpWindow).qp.result !== "open");
  await page.locator("[data-qp-payment]").waitFor({ state: "detached" });
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

try {
  console.log(`Chromium ${browser.version()}, sandbox and demo on loopback, ${openings} openings per sheet`);
  for (const [platform, sheet, pin] of [
    ["android", "sms", undefined],
    ["ios", "smart", "1357"],
  ] as const) {
    const device = await linkedDevice(sandbox, pin === undefined ? {} : { pin });
    const page = await checkoutPage(browser, platform, device);
    const times: number[] = [];
    for (let i = 0; i <= openings; i++) {
      times.push(await openOnce(page, device.partnerCustomerId, oneTimeCode(sandbox), sheet));
      await closeSheet(page, platform, sheet);
    }
    const first = times.shift() ?? NaN;
    const sorted = [...times].sort((a, b) => a - b);
    console.log(
      `${platform} ${sheet} sheet: first opening ${first.toFixed(1)} ms; then median ` +
        `${percentile(sorted, 50).toFixed(1)} ms, p95 ${percentile(sorted, 95).toFixed(1)} ms, ` +
        `min ${sorted[0]?.toFixed(1)} ms, max ${sorted.at(-1)?.toFixed(1)} ms`,
    );
    await page.context().close();
  }
} finally {
  await browser.close();
  await demo.close();
  await sandbox.close();
}
