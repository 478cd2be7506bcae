// The main job: builds the module and serves the demo page that starts it, on loopback only.
import { execFileSync } from "node:child_process";
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize, resolve } from "node:path";

// Runs to its end before the server exists; a failed build throws and nothing is served.
execFileSync("node", ["scripts/build.mjs", "--dev"], { stdio: "inherit" });

/**
 * Taken from the working directory, like the build script's path above, so start this from the
 * repository root.
 */
const root = resolve(".");
const types = { ".html": "text/html; charset=utf-8", ".js": "text/javascript", ".map": "application/json", ".json": "application/json" };
const demoSettings = {
  environments: Object.fromEntries(
    ["dev", "qa", "staging", "production"].map((name) => [name, { gatewayHost: "http://127.0.0.1:9", defaultKey: "demo-key" }]),
  ),
  channelPrefix: "vn.quillpay.sdk.demo",
  customerStoreKey: "demo-customer-store-key-32-chars",
};

const server = createServer((request, response) => {
  // Parsing drops the query, so /dist/core.js?v=2 is looked up as /dist/core.js.
  const path = new URL(request.url ?? "/", "http://localhost").pathname;
  if (path === "/settings.json") {
    response.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify(demoSettings));
    return;
  }
  // Only files under demo/ and dist/ are served; anything that climbs out is refused.
  const file = path === "/" ? join(root, "demo/index.html") : normalize(join(root, path));
  // Tested on the normalized path. The added slash keeps out siblings: dist-old/a.js does not
  // start with dist/.
  const allowed = [join(root, "demo"), join(root, "dist")].some((dir) => file.startsWith(dir + "/"));
  // existsSync comes before statSync, which throws on a missing path; a directory also gets 404.
  if (!allowed || !existsSync(file) || !statSync(file).isFile()) {
    response.writeHead(404).end("not found");
    return;
  }
  response.writeHead(200, { "Content-Type": types[extname(file)] ?? "application/octet-stream" });
  createReadStream(file).pipe(response);
});

const port = Number(process.env.PORT ?? 8080);
server.listen(port, "127.0.0.1", () => {
  console.log(`QuillPay demo: open http://127.0.0.1:${port}/`);
});
