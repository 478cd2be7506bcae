// Builds the browser bundles (an ES module and a classic script for WebViews), the host client, the
// core, a Node build of the same three entries and the type declarations. Run from this package's
// folder (npm run build does).
import { build } from "esbuild";
import { execFileSync } from "node:child_process";
import { copyFileSync, mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname } from "node:path";

const dev = process.argv.includes("--dev");
const skipTypes = process.argv.includes("--no-types");
rmSync("dist", { recursive: true, force: true });

const browser = {
  bundle: true,
  minify: !dev,
  sourcemap: true,
  // The hosts: Android System WebView (updated with Chrome; 100 and later) and WKWebView on iOS 15 and
  // later. Both run #private members, optional chaining and top-level await natively, so esbuild lowers
  // nothing of our code (class static blocks would be, for Safari before 16.4; we write none).
  target: ["chrome100", "safari15"],
  legalComments: "none",
  define: { __QUILLPAY_DEV__: String(dev) },
  logLevel: "warning",
};

const [pageBuild] = await Promise.all([
  // Split so that what is needed only later (the crash-report SDK) loads only when first needed.
  // The module, the host client and the core are entries of this one build: what they have in
  // common (the logger, the registry, the flow base, the error classes) lands in shared chunks, so
  // a host that imports "./core" next to "." gets the running module's own instances.
  build({
    ...browser,
    metafile: true,
    entryPoints: { "quillpay-wallet": "src/index.ts", host: "src/host/index.ts", core: "src/core.ts" },
    format: "esm",
    platform: "browser",
    splitting: true,
    chunkNames: "chunks/[name]-[hash]",
    outdir: "dist",
  }),
  // The "node" export condition: the same entries, one split build again, for Node hosts. The
  // packages stay imports, so node-forge finds node:crypto (the browser build stubs it away) and a
  // host shares them with its own code; the time server is asked over UDP (src/node.ts).
  build({
    bundle: true,
    minify: false,
    sourcemap: true,
    legalComments: "none",
    define: { __QUILLPAY_DEV__: String(dev) },
    logLevel: "warning",
    entryPoints: { "quillpay-wallet": "src/node.ts", host: "src/host/index.ts", core: "src/core.ts" },
    format: "esm",
    platform: "node",
    target: "node20",
    packages: "external",
    splitting: true,
    chunkNames: "chunks/[name]-[hash]",
    outdir: "dist/node",
  }),
  build({
    ...browser,
    entryPoints: { "quillpay-wallet.iife": "src/index.ts" },
    format: "iife",
    globalName: "QuillPayWallet",
    platform: "browser",
    outdir: "dist",
  }),
]);
// Roboto (SIL Open Font License) for the pages, with its licence beside it.
mkdirSync("dist/fonts", { recursive: true });
const fonts = dirname(createRequire(import.meta.url).resolve("@fontsource/roboto/package.json"));
for (const weight of [400, 500, 700]) {
  for (const subset of ["latin", "vietnamese"]) {
    const file = `roboto-${subset}-${weight}-normal.woff2`;
    copyFileSync(`${fonts}/files/${file}`, `dist/fonts/${file}`);
  }
}
copyFileSync(`${fonts}/LICENSE`, "dist/fonts/LICENSE-Roboto.txt");
// What the page loads and when: read by the size report.
writeFileSync("dist/meta.json", JSON.stringify(pageBuild.metafile));
writeFileSync("dist/webview-files.json", JSON.stringify(webViewFiles(pageBuild.metafile), null, 2) + "\n");

if (!skipTypes) execFileSync("npx", ["tsc", "-p", "tsconfig.build.json"], { stdio: "inherit" });
console.log("built dist/");

/**
 * The files a WebView app (or a site) copies from dist/ and serves, paths relative to dist/: the
 * ES module entry with every chunk it may load, or instead the classic script that holds it all,
 * and the fonts. Source maps, the Node build, the types and meta.json are not shipped.
 */
function webViewFiles(metafile) {
  const loaded = new Set();
  const visit = (file) => {
    if (loaded.has(file)) return;
    loaded.add(file);
    for (const imported of metafile.outputs[file]?.imports ?? [])
      if (!imported.external) visit(imported.path);
  };
  visit("dist/quillpay-wallet.js");
  const relative = (file) => file.replace(/^dist\//, "");
  return {
    module: [...loaded].map(relative).sort(),
    classicScript: ["quillpay-wallet.iife.js"],
    fonts: readdirSync("dist/fonts")
      .map((file) => `fonts/${file}`)
      .sort(),
  };
}
