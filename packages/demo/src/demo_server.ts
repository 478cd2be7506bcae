import { createReadStream, existsSync, readFileSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createRequire } from "node:module";
import { dirname, extname, join, normalize, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import QRCode from "qrcode";
import { isLoopbackHostHeader, type Sandbox } from "@quillpay/sandbox";

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".map": "application/json",
  ".json": "application/json",
  ".svg": "image/svg+xml",
};

export interface DemoServer {
  readonly url: string;
  close(): Promise<void>;
}

const COMPRESSED: ReadonlySet<string> = new Set([".js", ".css", ".html", ".json", ".svg", ".map"]);

/**
 * The demo host: the partner app's page with the module in an iframe, the module's page, and the
 * settings that match the sandbox. Serves only the demo's public/ and the module's dist/, on loopback
 * only.
 */
export async function startDemoServer(
  sandbox: Sandbox,
  options: {
    port?: number;
    moduleDist?: string;
    /** Host names besides loopback ones that the server answers, for a name mapped to loopback on purpose. */
    allowedHosts?: readonly string[];
  } = {},
): Promise<DemoServer> {
  const allowedHosts = new Set((options.allowedHosts ?? []).map((host) => host.toLowerCase()));
  const hostAllowed = (host: string | undefined): boolean => {
    if (isLoopbackHostHeader(host)) return true;
    try {
      return host !== undefined && allowedHosts.has(new URL(`http://${host}`).hostname.toLowerCase());
    } catch {
      return false;
    }
  };
  const publicDir = fileURLToPath(new URL("../public", import.meta.url));
  const moduleDist = resolve(options.moduleDist ?? installedModuleDist());
  const allowed = [publicDir, moduleDist];
  const server: Server = createServer((request, response) => {
    // A page that reached us through a name that merely resolves to loopback (DNS rebinding) must not
    // read the settings, which hold the store key and the built-in private key.
    if (!hostAllowed(request.headers.host)) {
      response
        .writeHead(403, { "Content-Type": "text/plain" })
        .end("the demo answers loopback host names only");
      return;
    }
    const path = new URL(request.url ?? "/", "http://localhost").pathname;
    if (path === "/demo-config.json") {
      response.writeHead(200, { "Content-Type": "application/json", "Cache-Control": "no-store" });
      response.end(
        JSON.stringify({
          settings: { ...sandbox.moduleSettings(), fontBaseUrl: "/dist/fonts/" },
          partner: sandbox.partner,
          sandboxUrl: sandbox.url,
        }),
      );
      return;
    }
    if (path === "/qr.svg") {
      // The sample codes as images a phone's scanner can read.
      const text = new URL(request.url ?? "/", "http://localhost").searchParams.get("text") ?? "";
      if (text === "" || text.length > 1_000) {
        response
          .writeHead(400, { "Content-Type": "text/plain" })
          .end("text is required, at most 1000 characters");
        return;
      }
      QRCode.toString(text, { type: "svg", margin: 1, errorCorrectionLevel: "M" }).then(
        (svg) => response.writeHead(200, { "Content-Type": "image/svg+xml" }).end(svg),
        () => response.writeHead(500, { "Content-Type": "text/plain" }).end("could not draw the code"),
      );
      return;
    }
    const file = path.startsWith("/dist/")
      ? normalize(join(moduleDist, path.slice("/dist/".length)))
      : normalize(join(publicDir, path === "/" ? "index.html" : path));
    if (!allowed.some((dir) => file.startsWith(dir + "/")) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404, { "Content-Type": "text/plain" }).end("not found");
      return;
    }
    // Dated as any static host dates its files, so a browser may reuse a file within a page load: the
    // font file that the faces of three weights name is fetched once, not once per weight.
    const headers = {
      "Content-Type": CONTENT_TYPES[extname(file)] ?? "application/octet-stream",
      "Last-Modified": statSync(file).mtime.toUTCString(),
    };
    // Compressed as any real host serves text: the phone's download is the gzip, not the file. The
    // module's release build ships its scripts' gzip beside them; a host serves that as it stands.
    if (COMPRESSED.has(extname(file)) && /\bgzip\b/.test(request.headers["accept-encoding"] ?? "")) {
      response.writeHead(200, { ...headers, "Content-Encoding": "gzip", Vary: "Accept-Encoding" });
      const precompressed = `${file}.gz`;
      if (existsSync(precompressed)) createReadStream(precompressed).pipe(response);
      else response.end(gzipSync(readFileSync(file)));
      return;
    }
    response.writeHead(200, headers);
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolveListen, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", resolveListen);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolveClose) => server.close(() => resolveClose())),
  };
}

/** The built module the demo serves: the workspace's own package, found the way Node finds it. */
function installedModuleDist(): string {
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve("@quillpay/wallet-module/package.json")), "dist");
}
