import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { extname, join } from "node:path";
import { build } from "esbuild";

const here = new URL(".", import.meta.url).pathname;

const html = (script: string): string =>
  `<!doctype html><html><head><meta charset="utf-8"></head><body><script type="module" src="/${script}"></script></body></html>`;

/** Bundles the three pages into a temporary folder. */
export async function buildPages(): Promise<{ dir: string; dispose: () => Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), "bridge-iframe-"));
  await build({
    entryPoints: ["host_page.ts", "module_page.ts", "rogue_page.ts"].map((name) => join(here, name)),
    outdir: dir,
    bundle: true,
    format: "esm",
    platform: "browser",
    target: "es2022",
    logLevel: "silent",
  });
  await writeFile(join(dir, "host.html"), html("host_page.js"));
  await writeFile(join(dir, "module.html"), html("module_page.js"));
  await writeFile(join(dir, "rogue.html"), html("rogue_page.js"));
  return { dir, dispose: () => rm(dir, { recursive: true, force: true }) };
}

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
};

/** Serves `dir` on a loopback port of its own; each server is an origin of its own. */
export async function serve(dir: string): Promise<{ origin: string; close: () => Promise<void> }> {
  const server: Server = createServer((request, response) => {
    const name = new URL(request.url ?? "/", "http://127.0.0.1").pathname.slice(1);
    if (!/^[a-z_]+\.(html|js)$/.test(name)) {
      response.writeHead(404).end();
      return;
    }
    readFile(join(dir, name)).then(
      (body) => {
        response
          .writeHead(200, { "content-type": types[extname(name)] ?? "application/octet-stream" })
          .end(body);
      },
      () => {
        response.writeHead(404).end();
      },
    );
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("no port");
  return {
    origin: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The frame tests' three origins: the host page's, the module's, and one that is neither. */
export interface Origins {
  host: string;
  module: string;
  other: string;
}

/** Builds the pages and serves them from three servers, one per origin; `close` undoes it all. */
export async function serveOrigins(): Promise<{ origins: Origins; close: () => Promise<void> }> {
  const pages = await buildPages();
  const teardown: (() => Promise<void>)[] = [pages.dispose];
  const origins: Origins = { host: "", module: "", other: "" };
  for (const key of ["host", "module", "other"] as const) {
    const server = await serve(pages.dir);
    teardown.push(server.close);
    origins[key] = server.origin;
  }
  return {
    origins,
    close: async () => {
      for (const step of teardown.reverse()) await step();
    },
  };
}

/** The page at `origin` that posts forged messages to its parent or into the module's frame. */
export const rogueUrl = (origin: string, target: "parent" | "module", prefix: string): string =>
  `${origin}/rogue.html?target=${target}&prefix=${encodeURIComponent(prefix)}`;
