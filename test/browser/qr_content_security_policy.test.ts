// The QR check of the built `dist/core.js` in a Chromium page under a Content-Security-Policy: where
// the policy refuses WebAssembly the check falls back to its JavaScript loops, and either way it
// answers exactly as in Node.
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join, normalize, sep } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../support/chromium.js";
import { HEADER, MERCHANT_DETAILS, merchantAccount, tlv, withCrc } from "../support/qr_test_support.js";

type Core = typeof import("../../packages/wallet-module/src/core.js");

const DIST = fileURLToPath(new URL("../../packages/wallet-module/dist/", import.meta.url));
const POLICIES: Readonly<Record<string, string>> = {
  strict: "default-src 'none'; script-src 'self'",
  wasm: "default-src 'none'; script-src 'self' 'wasm-unsafe-eval'",
};

const payable = withCrc(
  HEADER,
  merchantAccount("A000000775"),
  MERCHANT_DETAILS,
  tlv("62", tlv("07", "POS1")),
);
const TEXTS = [
  payable,
  withCrc(
    HEADER,
    merchantAccount("A000000775"),
    tlv("59", "Cà phê Sữa Đá"),
    tlv("62", tlv("08", "Thanh toán")),
  ),
  `${payable.slice(0, -4)}0000`, // wrong CRC
  payable.slice(0, 40), // cut off
  payable.replace("5204", "52x4"), // a length that is not a number
];

/**
 * What a host would read of each answer. The same function runs in Node and in the page (handed over
 * by Playwright, which the page's policy does not restrict), where `core` is the page's import.
 */
function summarize(texts: readonly string[], core?: Core): string[] {
  const parse = (core ?? (window as unknown as { qpCore: Core }).qpCore).QRFieldParser;
  return texts.map((text) => {
    const result = parse.tryParse(text);
    if (result.isLeft) return `refused: ${String(result.value)}`;
    const parser = result.value;
    let type: string;
    try {
      type = String(parser.getQRType());
    } catch (error) {
      type = `no type: ${String(error)}`;
    }
    return [type, parser.checksum.value, ...parser.fields.map((field) => field.message)].join(" | ");
  });
}

const CHECK_SCRIPT = `import * as core from "/dist/core.js";
window.qpViolations = [];
document.addEventListener("securitypolicyviolation", (event) => {
  window.qpViolations.push(event.violatedDirective + " " + event.blockedURI);
});
window.qpCore = core;`;

let server: Server;
let origin: string;
let browser: Browser;

beforeAll(async () => {
  server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://localhost");
    const send = (type: string, body: string | Buffer, policy?: string): void => {
      response.setHeader("Content-Type", type);
      if (policy !== undefined) response.setHeader("Content-Security-Policy", policy);
      response.end(body);
    };
    if (url.pathname === "/") {
      const policy = POLICIES[url.searchParams.get("policy") ?? ""];
      send(
        "text/html; charset=utf-8",
        '<!doctype html><script type="module" src="/check.js"></script>',
        policy,
      );
    } else if (url.pathname === "/check.js") {
      send("text/javascript", CHECK_SCRIPT);
    } else {
      const file = normalize(join(DIST, url.pathname.replace(/^\/dist\//, "")));
      if (!url.pathname.startsWith("/dist/") || !file.startsWith(DIST) || file.includes(`${sep}..`)) {
        response.statusCode = 404;
        response.end();
        return;
      }
      readFile(file).then(
        (body) => {
          send("text/javascript", body);
        },
        () => {
          response.statusCode = 404;
          response.end();
        },
      );
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${String((server.address() as AddressInfo).port)}`;
  browser = await launchChromium();
});

afterAll(async () => {
  await browser.close();
  await new Promise((resolve) => server.close(resolve));
});

describe("the QR check under a page's Content-Security-Policy", () => {
  it.each([
    ["refuses WebAssembly: the JavaScript loops answer", "strict", true],
    ["allows WebAssembly", "wasm", false],
  ] as const)("%s, as in Node", async (_name, policy, refused) => {
    const core = (await import(new URL("core.js", `file://${DIST}`).href)) as Core;
    const inNode = summarize(TEXTS, core);
    expect(inNode[0]).toMatch(/^\d \| /); // the payable text is accepted, the broken ones refused
    expect(inNode.slice(2).every((answer) => answer.startsWith("refused: "))).toBe(true);

    const page = await browser.newPage();
    try {
      await page.goto(`${origin}/?policy=${policy}`);
      await page.waitForFunction(() => "qpCore" in window);
      const inPage = await page.evaluate(summarize, TEXTS);
      expect(inPage).toEqual(inNode);
      // A violation is reported in a task of its own, after the compile that caused it.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
      const violations = await page.evaluate(
        () => (window as unknown as { qpViolations: string[] }).qpViolations,
      );
      expect(violations.some((violation) => violation.startsWith("script-src"))).toBe(refused);
    } finally {
      await page.close();
    }
  });
});
