// Runs every benchmark in bench/ one after another; each prints its own figures.
import { execFileSync } from "node:child_process";
import { readdirSync } from "node:fs";

const only = process.argv[2];
const files = readdirSync("bench")
  .filter((name) => name.endsWith(".bench.ts") && (!only || name.includes(only)))
  .sort();
for (const file of files) {
  console.log(`\n== ${file}`);
  // The heap benchmarks run the collector themselves before each figure.
  const nodeFlags = file.includes("heap") ? ["--expose-gc"] : [];
  execFileSync("npx", ["tsx", ...nodeFlags, `bench/${file}`], { stdio: "inherit" });
}
