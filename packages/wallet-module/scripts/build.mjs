// Builds the browser bundles (an ES module and a classic script for WebViews), the host client and
// the type declarations. Run from this package's folder (npm run build does).
import { build } from "esbuild";
import { execFileSync } from "node:child_process";
import { copyFileSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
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
  build({
    ...browser,
    metafile: true,
    entryPoints: { "quillpay-wallet": "src/index.ts", host: "src/host/index.ts" },
    format: "esm",
    platform: "browser",
    splitting: true,
    chunkNames: "chunks/[name]-[hash]",
    outdir: "dist",
  }),
  build({
    ...browser,
    entryPoints: { "quillpay-wallet.iife": "src/index.ts" },
    format: "iife",
    globalName: "QuillPayWallet",
    platform: "browser",
    outdir: "dist",
  }),
  build({
    ...browser,
    entryPoints: { core: "src/core.ts" },
    format: "esm",
    platform: "neutral",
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

if (!skipTypes) execFileSync("npx", ["tsc", "-p", "tsconfig.build.json"], { stdio: "inherit" });
console.log("built dist/");
