// Builds the browser bundles (an ES module and a classic script for WebViews) and the type declarations.
import { build } from "esbuild";
import { execFileSync } from "node:child_process";
import { rmSync } from "node:fs";

const dev = process.argv.includes("--dev");
// Output of earlier builds goes first; force lets a missing dist pass.
rmSync("dist", { recursive: true, force: true });

/**
 * define substitutes source text, hence String: without --dev the flag becomes the literal false.
 */
const common = {
  bundle: true,
  minify: !dev,
  sourcemap: true,
  target: ["es2020", "safari15", "chrome80"],
  legalComments: "none",
  define: { __QUILLPAY_DEV__: String(dev) },
  logLevel: "warning",
};

// Entry keys name the outputs, as in dist/quillpay-wallet.iife.js.
await Promise.all([
  build({ ...common, entryPoints: { "quillpay-wallet": "src/index.ts" }, format: "esm", platform: "browser", outdir: "dist" }),
  build({
    ...common,
    entryPoints: { "quillpay-wallet.iife": "src/index.ts" },
    format: "iife",
    globalName: "QuillPayWallet",
    platform: "browser",
    outdir: "dist",
  }),
  build({ ...common, entryPoints: { core: "src/core.ts" }, format: "esm", platform: "neutral", outdir: "dist" }),
]);

// Must follow the removal of dist. A failing tsc throws here, so the last line is not printed.
execFileSync("npx", ["tsc", "-p", "tsconfig.build.json"], { stdio: "inherit" });
console.log("built dist/");
