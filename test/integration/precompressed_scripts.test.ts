/*
 * Checks the gzip files that the build puts beside its browser scripts, first on disk and then as
 * the demo server sends them. The disk test compares each .gz with its script; the server tests
 * fetch raw answers and compare the bytes with the files in the build folder. One sandbox and one
 * demo server, started before the tests, serve them all.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { get, type IncomingMessage } from "node:http";
import { join } from "node:path";
import { gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Sandbox } from "@quillpay/sandbox";
import { startDemoServer, type DemoServer } from "../../packages/demo/src/demo_server.js";
import { startTestSandbox } from "../support/sandbox_fixture.js";

const DIST = "packages/wallet-module/dist";
/**
 * Names come back relative to DIST, such as "chunks/a.js", so one string fits both the path on
 * disk and the /dist/ URL. The .gz files end otherwise and are left out.
 */
const scripts = (dir: string): string[] =>
  readdirSync(join(DIST, dir))
    .filter((name) => name.endsWith(".js"))
    .map((name) => join(dir, name));

/** The raw answer, undecoded: status, headers and the bytes as sent. */
function fetchRaw(
  url: string,
  acceptEncoding?: string,
): Promise<{ response: IncomingMessage; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // Node's get neither decodes a body nor adds an Accept-Encoding of its own, so the tests see
    // the compressed bytes and leaving the argument out really asks for no encoding.
    get(
      url,
      { headers: acceptEncoding === undefined ? {} : { "Accept-Encoding": acceptEncoding } },
      (response) => {
        const parts: Buffer[] = [];
        response.on("data", (part: Buffer) => parts.push(part));
        response.on("end", () => resolve({ response, body: Buffer.concat(parts) }));
        response.on("error", reject);
      },
    ).on("error", reject);
  });
}

describe("the release build's precompressed scripts", () => {
  let sandbox: Sandbox;
  let demo: DemoServer;

  beforeAll(async () => {
    if (!existsSync(join(DIST, "quillpay-wallet.js"))) throw new Error("Build first: npm run build");
    sandbox = await startTestSandbox();
    demo = await startDemoServer(sandbox);
  });

  afterAll(async () => {
    // Closed in the reverse order of starting, since the demo was started on the sandbox.
    await demo.close();
    await sandbox.close();
  });

  it("ships a gzip beside every browser script that gives back its bytes and beats zlib's best", () => {
    const files = [...scripts("."), ...scripts("chunks")];
    expect(files).toContain("quillpay-wallet.iife.js");
    for (const file of files) {
      const source = readFileSync(join(DIST, file));
      const compressed = readFileSync(join(DIST, `${file}.gz`));
      expect(gunzipSync(compressed).equals(source), file).toBe(true);
      expect(compressed.length, file).toBeLessThan(gzipSync(source, { level: 9 }).length);
    }
  });

  it.each([
    ["the entry", "quillpay-wallet.js"],
    ["a chunk", scripts("chunks")[0] ?? "chunks/missing.js"],
  ])("serves %s's precompressed gzip as it stands to a browser that takes gzip", async (_, file) => {
    const { response, body } = await fetchRaw(`${demo.url}/dist/${file}`, "gzip, deflate, br");
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-encoding"]).toBe("gzip");
    // Comparing the compressed bytes, not the unpacked ones, shows that the file on disk was sent:
    // a gzip made on the fly could unpack to the same script.
    expect(body.equals(readFileSync(join(DIST, `${file}.gz`)))).toBe(true);
  });

  it("serves the plain script to a client that takes no gzip", async () => {
    const { response, body } = await fetchRaw(`${demo.url}/dist/quillpay-wallet.js`);
    expect(response.headers["content-encoding"]).toBeUndefined();
    expect(body.equals(readFileSync(join(DIST, "quillpay-wallet.js")))).toBe(true);
  });

  it("still compresses on the fly what has no gzip beside it", async () => {
    const { response, body } = await fetchRaw(`${demo.url}/dist/webview-files.json`, "gzip");
    expect(response.headers["content-encoding"]).toBe("gzip");
    expect(gunzipSync(body).equals(readFileSync(join(DIST, "webview-files.json")))).toBe(true);
  });
});
