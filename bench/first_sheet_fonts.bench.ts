// The font files a customer's phone fetches for the first payment sheet of the demo's checkout: where
// the system has no Roboto (iOS), and where it has one (Android; emulated by a Chromium whose private
// fontconfig holds @fontsource/roboto's Latin faces as TrueType files), once the sheet's fonts are ready; then after a merchant's name
// with letters outside the pages' texts shows on it. Beside them, the peer: what @fontsource/roboto's own
// Latin and Vietnamese files of the same weights weigh (the files the module shipped before). Sizes
// are gzip level 9 of each file, as bench/first_sheet.bench.ts counts them; bytes do not depend on
// timing, so nothing is throttled. Build first (npm run build), then: npx tsx bench/first_sheet_fonts.bench.ts
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync, inflateSync } from "node:zlib";
import { chromium, type Browser } from "playwright-core";
import { startDemoServer } from "../packages/demo/src/demo_server.js";
import { chromiumPath } from "../test/support/chromium.js";
import { loadCheckout } from "../test/support/payment_page.js";
import { linkedDevice, startTestSandbox } from "../test/support/sandbox_fixture.js";

const FONTSOURCE = "node_modules/@fontsource/roboto/files";

interface QpWindow {
  qp: { pay(refId: string, qrInfor: string, amount: number): Promise<unknown> };
}

const gzipBytes = (bytes: Buffer): number => gzipSync(bytes, { level: 9 }).length;

/** The TrueType font a WOFF file wraps (its tables, each inflated where it was compressed). */
function woffToTrueType(woff: Buffer): Buffer {
  const count = woff.readUInt16BE(12);
  const tables = Array.from({ length: count }, (_, index) => {
    const at = 44 + index * 20;
    const [offset, stored, length] = [
      woff.readUInt32BE(at + 4),
      woff.readUInt32BE(at + 8),
      woff.readUInt32BE(at + 12),
    ];
    const data = woff.subarray(offset, offset + stored);
    return {
      tag: woff.subarray(at, at + 4),
      checksum: woff.readUInt32BE(at + 16),
      data: stored < length ? inflateSync(data) : data,
    };
  });
  const header = Buffer.alloc(12 + count * 16);
  woff.copy(header, 0, 4, 8); // the flavour: TrueType outlines
  header.writeUInt16BE(count, 4);
  const power = 2 ** Math.floor(Math.log2(count));
  header.writeUInt16BE(power * 16, 6);
  header.writeUInt16BE(Math.log2(power), 8);
  header.writeUInt16BE(count * 16 - power * 16, 10);
  const bodies: Buffer[] = [];
  let offset = header.length;
  tables.forEach(({ tag, checksum, data }, index) => {
    const at = 12 + index * 16;
    tag.copy(header, at);
    header.writeUInt32BE(checksum, at + 4);
    header.writeUInt32BE(offset, at + 8);
    header.writeUInt32BE(data.length, at + 12);
    const padded = Buffer.alloc(Math.ceil(data.length / 4) * 4);
    data.copy(padded);
    bodies.push(padded);
    offset += padded.length;
  });
  return Buffer.concat([header, ...bodies]);
}

/** A fontconfig that adds Roboto to the system's fonts, as Android has it. */
function fontconfigWithRoboto(dir: string): string {
  mkdirSync(join(dir, "fonts"));
  for (const weight of [400, 500, 700])
    writeFileSync(
      join(dir, "fonts", `Roboto-${weight}.ttf`),
      woffToTrueType(readFileSync(join(FONTSOURCE, `roboto-latin-${weight}-normal.woff`))),
    );
  const config = join(dir, "fonts.conf");
  writeFileSync(
    config,
    `<?xml version="1.0"?><!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd"><fontconfig>` +
      `<include ignore_missing="yes">/etc/fonts/fonts.conf</include>` +
      `<dir>${join(dir, "fonts")}</dir><cachedir>${join(dir, "cache")}</cachedir></fontconfig>`,
  );
  return config;
}

interface Fetched {
  readonly sheet: string[];
  readonly withName: string[];
  /** The weights of Roboto the page drew in. */
  readonly weights: string[];
}

const sandbox = await startTestSandbox();
const demo = await startDemoServer(sandbox);
const scratch = mkdtempSync(join(tmpdir(), "quillpay-fonts-"));

/** The font files the page fetched for the first sheet, then with a merchant's name on it. */
async function fontsFetched(browser: Browser, platform: string): Promise<Fetched> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
  });
  const page = await context.newPage();
  await page.addInitScript("globalThis.__name = (fn) => fn;");
  const device = await linkedDevice(sandbox);
  await loadCheckout(page, { sandbox, demo }, device, platform);
  const code = sandbox.sampleQrCodes().find((sample) => sample.label === "dynamic-15000")?.text ?? "";
  await page.evaluate(([refId, text]) => (window as unknown as QpWindow).qp.pay(refId, text, 15000), [
    device.partnerCustomerId,
    code,
  ] as const);
  await page.locator('[data-sheet="sms"] input.qp-pin__input').waitFor({ state: "visible" });
  const fonts = (): Promise<string[]> =>
    page.evaluate(async () => {
      // A layout first, so that the faces the texts need have begun to load when the wait starts.
      document.body.getBoundingClientRect();
      await document.fonts.ready;
      // Downloads only: the faces of three weights name one file, which a browser reuses once it has it.
      return performance
        .getEntriesByType("resource")
        .filter((entry) => (entry as PerformanceResourceTiming).transferSize > 0)
        .map((entry) => entry.name)
        .filter((url) => url.endsWith(".woff2"))
        .sort();
    });
  const sheet = await fonts();
  const weights = await page.evaluate(() =>
    [...document.fonts]
      .filter((face) => face.family === "Roboto" && face.status === "loaded")
      .map((face) => face.weight),
  );
  await page.evaluate(() => {
    const name = document.createElement("span");
    name.className = "qp-otp-body__phone";
    name.textContent = "Bánh mì Müller & Søn";
    document.querySelector('[data-sheet="sms"] .qp-otp-body__phone')?.after(name);
  });
  const withName = await fonts();
  await context.close();
  return { sheet, withName, weights: [...new Set(weights)].sort() };
}

async function size(urls: readonly string[]): Promise<number> {
  let total = 0;
  for (const url of urls) total += gzipBytes(Buffer.from(await (await fetch(url)).arrayBuffer()));
  return total;
}

const names = (urls: readonly string[]): string =>
  urls.map((url) => url.split("/").pop()).join(", ") || "none";

try {
  const cases: [string, Browser][] = [
    ["no Roboto on the system (iOS)", await chromium.launch({ executablePath: chromiumPath() })],
    [
      "Roboto on the system (Android)",
      await chromium.launch({
        executablePath: chromiumPath(),
        env: { ...process.env, FONTCONFIG_FILE: fontconfigWithRoboto(scratch) },
      }),
    ],
  ];
  let peerWeights: string[] = [];
  let ours = 0;
  for (const [label, browser] of cases) {
    const { sheet, withName, weights } = await fontsFetched(
      browser,
      label.includes("iOS") ? "ios" : "android",
    );
    await browser.close();
    console.log(`${label}:`);
    console.log(
      `  first sheet, fonts ready:     ${await size(sheet)} gzip B in ${sheet.length} files (${names(sheet)}), ` +
        `weights drawn: ${weights.join(", ") || "none"}`,
    );
    const added = withName.filter((url) => !sheet.includes(url));
    console.log(
      `  then a name with "ì", "ü", "ø": +${await size(added)} gzip B in ${added.length} files (${names(added)})`,
    );
    if (label.includes("iOS")) {
      ours = await size(sheet);
      peerWeights = weights;
    }
  }
  const peer = peerWeights.flatMap((weight) =>
    ["latin", "vietnamese"].map((subset) => join(FONTSOURCE, `roboto-${subset}-${weight}-normal.woff2`)),
  );
  const peerBytes = peer.reduce((total, file) => total + gzipBytes(readFileSync(file)), 0);
  console.log(
    `peer: @fontsource/roboto's Latin + Vietnamese files of the same weights (${peerWeights.join(", ")}): ` +
      `${peerBytes} gzip B in ${peer.length} files; ours where Roboto is missing: ${ours} B (${(ours / peerBytes).toFixed(2)}x)`,
  );
} finally {
  await demo.close();
  await sandbox.close();
  rmSync(scratch, { recursive: true, force: true });
}
