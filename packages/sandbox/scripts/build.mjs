// Builds the sandbox for Node: its library entry, the quillpay-sandbox command and the type
// declarations. Its packages (the SQLite binding among them) stay packages of their own.
import { build } from "esbuild";
import { execFileSync } from "node:child_process";
import { chmodSync, rmSync } from "node:fs";

const skipTypes = process.argv.includes("--no-types");
rmSync("dist", { recursive: true, force: true });

const node = {
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  outdir: "dist",
  packages: "external",
  sourcemap: true,
  logLevel: "warning",
};

await Promise.all([
  build({ ...node, entryPoints: { index: "src/index.ts" } }),
  build({ ...node, entryPoints: { cli: "src/cli.ts" }, banner: { js: "#!/usr/bin/env node" } }),
]);
chmodSync("dist/cli.js", 0o755);

if (!skipTypes) execFileSync("npx", ["tsc", "-p", "tsconfig.build.json"], { stdio: "inherit" });
console.log("built dist/");
