/*
 * Runs the payment journey in Chromium against the installed wallet package and a sandbox started
 * from the installed sandbox package. Setup starts the sandbox, compiles the journey, serves it
 * beside the package's browser files and launches the browser; the tests share all of these. Each
 * walk opens its own page, where the journey reaches the sandbox through functions exposed from
 * Node, and returns a report that the tests check.
 */
import { readFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, sep } from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "esbuild";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type * as SandboxPackage from "@quillpay/sandbox";
import { approveLink } from "../../packages/sandbox/src/test_support/wallet_app_client.js";
import { launchChromium } from "../support/chromium.js";
import { SANDBOX_SETTINGS_DIR_VARIABLE } from "../support/sandbox_settings_setup.js";
import type { JourneyEnv, JourneyReport } from "./journey.js";
import { JOURNEY_STEPS } from "./journey_steps.js";

/** As in Node: the sandbox clock is ahead, so only the right offset makes a payment-PIN code pay. */
const SANDBOX_AHEAD_MS = 4 * 60 * 1000;
const ENTRIES = ["", "/core", "/host"] as const;
/**
 * Browsers refuse a module script that is not served with a JavaScript type, so the `.js` entry is
 * essential. Extensions missing here are sent as `application/octet-stream`.
 */
const TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".map": "application/json",
  ".woff2": "font/woff2",
};

let sandbox: SandboxPackage.Sandbox;
let server: Server;
let origin: string;
let browser: Browser;

interface PackageJson {
  readonly exports: Readonly<Record<string, string | Readonly<Record<string, string>>>>;
}

/** The installed package's file for `entry` under `condition`, as a bundler for pages resolves it. */
function exportPath(packageDir: string, entry: string, condition: string): string {
  const manifest = JSON.parse(readFileSync(join(packageDir, "package.json"), "utf8")) as PackageJson;
  // Export keys start with a dot: `/core` is looked up as `./core`, and the empty entry as `.`. A
  // plain string target applies whatever the condition; an object is read one level deep.
  const target = manifest.exports[`.${entry}`];
  const file = typeof target === "string" ? target : target?.[condition];
  if (file === undefined) throw new Error(`No "${condition}" file for .${entry}`);
  return file;
}

/** The partner's page: the module's entries mapped to the package's browser files, the journey beside them. */
function pageHtml(): string {
  const imports = Object.fromEntries(
    ENTRIES.map((entry) => [
      `@quillpay/wallet-module${entry}`,
      `/node_modules/@quillpay/wallet-module/${exportPath(moduleDir(), entry, "browser").replace("./", "")}`,
    ]),
  );
  // The import map has to come before the module script, whose imports depend on it. The script
  // adds `document` and the callbacks itself, because functions and DOM objects cannot be passed
  // in from Node as arguments.
  return `<!doctype html><html><head><meta charset="utf-8">
<script type="importmap">${JSON.stringify({ imports })}</script>
<script type="module">
  import { walkJourney } from "/journey/journey.js";
  window.walk = (env) => walkJourney({
    ...env,
    document,
    approveLink: (link, phone) => window.qpApproveLink(link, phone),
    createWallet: (phone, pin, refId) => window.qpCreateWallet(phone, pin, refId),
    smsCode: (phone) => window.qpSmsCode(phone),
    sampleQr: (label) => window.qpSampleQr(label),
  });
</script></head><body></body></html>`;
}

const moduleDir = (): string => join(inject("partnerApp"), "node_modules", "@quillpay", "wallet-module");

/** Serves the page, the installed module's dist/ and the compiled journey; nothing else of the folder. */
function startPageServer(app: string): Promise<Server> {
  // The trailing separator makes the prefix test match whole folder names: `dist-old` does not
  // pass as `dist`.
  const served = [join(moduleDir(), "dist") + sep, join(app, "journey-page") + sep];
  const page = pageHtml();
  const httpServer = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://page").pathname;
    if (path === "/") {
      response.writeHead(200, { "Content-Type": TYPES[".html"] });
      response.end(page);
      return;
    }
    // `/journey/journey.js` maps to `journey-page/journey.js` in the app folder. Normalizing
    // resolves `..` segments first, so the prefix test below sees the path that will really be
    // read.
    const file = normalize(
      join(app, path.startsWith("/journey/") ? path.replace("/journey/", "/journey-page/") : path),
    );
    if (!served.some((root) => file.startsWith(root))) {
      response.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (body) => {
        response.writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "application/octet-stream" });
        response.end(body);
      },
      () => response.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free port; setup reads the chosen one back from `address()`.
  return new Promise((resolve) => httpServer.listen(0, "127.0.0.1", () => resolve(httpServer)));
}

beforeAll(async () => {
  const app = inject("partnerApp");
  const sandboxDir = join(app, "node_modules", "@quillpay", "sandbox");
  const sandboxEntry = join(sandboxDir, exportPath(sandboxDir, "", "import"));
  // Imported by file URL so that the installed copy runs; the import at the top of the file
  // supplies types only.
  const { startSandbox, loadOrCreateSettings } = (await import(
    pathToFileURL(sandboxEntry).href
  )) as typeof SandboxPackage;
  const settings = await loadOrCreateSettings(process.env[SANDBOX_SETTINGS_DIR_VARIABLE] ?? "");
  sandbox = await startSandbox({ settings, now: () => Date.now() + SANDBOX_AHEAD_MS });
  // Without bundling, import statements stay in the output, and the browser resolves package names
  // through the page's import map.
  await build({
    entryPoints: ["test/package/journey.ts"],
    outdir: join(app, "journey-page"),
    format: "esm",
    platform: "browser",
    logLevel: "warning",
  });
  server = await startPageServer(app);
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchChromium();
});

afterAll(async () => {
  // The browser goes first because `server.close` calls back only after open connections have
  // ended.
  await browser.close();
  await new Promise((resolve) => server.close(resolve));
  await sandbox.close();
});

/** A fresh page of the partner's site, the sandbox's side of the journey reachable from it. */
async function partnerPage(): Promise<Page> {
  const page = await browser.newPage();
  await page.exposeFunction("qpApproveLink", approveLink);
  await page.exposeFunction("qpCreateWallet", (phone: string, pin: string, refId: string) => {
    // The customer is linked under the reference the new wallet returns, so the wallet has to be
    // created first.
    const { walletRefId } = sandbox.createWallet({ phone, pin, balance: 500_000 });
    sandbox.linkCustomer({
      partnerCode: sandbox.partner.merchantCode,
      partnerCustomerId: refId,
      walletRefId,
    });
  });
  // Takes the newest message, or an empty string when the inbox has none.
  await page.exposeFunction("qpSmsCode", (phone: string) => sandbox.smsInbox(phone).at(-1)?.code ?? "");
  await page.exposeFunction(
    "qpSampleQr",
    (label: string) => sandbox.sampleQrCodes().find((code) => code.label === label)?.text ?? "",
  );
  await page.goto(`${origin}/`);
  // `walk` exists only after the module script and its imports have run; calling it earlier would
  // fail.
  await page.waitForFunction(() => "walk" in window);
  return page;
}

/**
 * The part of the journey's environment that is plain data and can be serialized into the page.
 */
type PageEnv = Pick<
  JourneyEnv,
  "platform" | "settings" | "merchantCode" | "merchantKey" | "hostClockOffsetMs"
>;

async function walkInPage(platform: string, hostClockOffsetMs: number): Promise<JourneyReport> {
  const page = await partnerPage();
  try {
    const env: PageEnv = {
      platform,
      // The settings name the sandbox's time server: a page has no UDP and must not depend on it.
      settings: sandbox.moduleSettings(),
      merchantCode: sandbox.partner.merchantCode,
      merchantKey: sandbox.partner.merchantKey,
      hostClockOffsetMs,
    };
    // The `await` matters: returning the bare promise would run `finally` and close the page while
    // the journey is still walking.
    return await page.evaluate(
      (pageEnv) => (window as unknown as { walk(env: PageEnv): Promise<JourneyReport> }).walk(pageEnv),
      env,
    );
  } finally {
    await page.close();
  }
}

describe("the installed package's browser build in Chromium", () => {
  it.each(["android", "ios", "web"])(
    "walks the whole journey on %s, the PIN code on the host's clock offset",
    async (platform) => {
      // The host reports the same four minutes by which the sandbox clock runs ahead, so PIN codes
      // are computed for the sandbox's time.
      const report = await walkInPage(platform, SANDBOX_AHEAD_MS);
      expect(report.steps).toEqual(JOURNEY_STEPS);
      expect(report.pinPayment).toBe("paid");
      expect(report.logLines.filter((line) => line.includes("Transition")).length).toBeGreaterThan(5);
      expect(report.logLines.some((line) => line.startsWith("Time server"))).toBe(false);
    },
  );

  it("takes the host's answer, not the settings' time server: an answer of 0 makes the PIN code wrong", async () => {
    // With an offset of 0 the code is computed four minutes behind the sandbox. The payment is
    // still answered, but with P015 instead of `paid`, which shows that the host's answer is
    // really used.
    const report = await walkInPage("web", 0);
    expect(report.steps).toContain("PIN payment answered");
    expect(report.pinPayment).toBe("P015");
  });
});
