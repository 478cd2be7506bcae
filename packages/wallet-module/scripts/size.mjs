// Size report: minified and gzip bytes of what a WebView loads before the first page shows, and of
// each part loaded later, beside the bytes of the precompressed gzip the release build ships with each
// script (what a host that serves it sends). Bytes are deterministic, so it fails (exit 1) when the page entry's first
// load grows past its budget (today's size, to be lowered as the goal of 27,000 B gzip comes closer),
// is more than one file, or a lazy part needs a file the first load did not bring.
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";
import { gzipSync } from "node:zlib";
import { BESIDE_PAGES, FLOWS_CHUNK, PAGES_CHUNK } from "./flows_chunk.mjs";

// A fresh build of its own, unless told the one in dist/ is fresh (`npm test` measures the build it
// has just made and tests).
if (!process.argv.includes("--built"))
  execFileSync("node", ["scripts/build.mjs", "--no-types"], { stdio: "ignore" });
const meta = JSON.parse(readFileSync("dist/meta.json", "utf8"));
const outputs = meta.outputs;

function sizes(file) {
  const bytes = readFileSync(file);
  const shipped = `${file}.gz`;
  return {
    min: bytes.length,
    gzip: gzipSync(bytes, { level: 9 }).length,
    served: existsSync(shipped) ? statSync(shipped).size : undefined,
  };
}

/** The entry and everything it imports statically: what must arrive before anything runs. */
function staticClosure(entry) {
  const seen = new Set();
  const visit = (file) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const imported of outputs[file]?.imports ?? [])
      if (imported.kind === "import-statement") visit(imported.path);
  };
  visit(entry);
  return seen;
}

// Today's first load (one file), so that growth is seen; the goal is where it must come down to.
const FIRST_LOAD_BUDGET_GZIP = 10_000;
const FIRST_LOAD_GOAL_GZIP = 27_000;
// One file, found in the first response: every further file would arrive a round trip late.
const FIRST_LOAD_FILES = 1;
let pageFirstLoadGzip = 0;
let pageFirstLoadFiles = 0;
let pageFirstLoadServed;
const deeper = [];

const sum = (a, b) => (a === undefined || b === undefined ? undefined : a + b);
const row = (label, { min, gzip, served }) =>
  console.log(
    `${label.padEnd(44)} ${String(min).padStart(9)} ${String(gzip).padStart(9)} ${String(served ?? "-").padStart(9)}`,
  );
console.log(`${"".padEnd(44)} ${"min B".padStart(9)} ${"gzip B".padStart(9)} ${"served B".padStart(9)}`);
for (const entry of ["dist/quillpay-wallet.js", "dist/host.js", "dist/core.js"]) {
  const first = staticClosure(entry);
  const total = [...first]
    .map(sizes)
    .reduce((a, b) => ({ min: a.min + b.min, gzip: a.gzip + b.gzip, served: sum(a.served, b.served) }));
  row(`${entry} first load (${first.size} files)`, total);
  if (entry === "dist/quillpay-wallet.js") {
    pageFirstLoadGzip = total.gzip;
    pageFirstLoadFiles = first.size;
    pageFirstLoadServed = total.served;
  }
  const later = new Set();
  for (const file of first)
    for (const imported of outputs[file]?.imports ?? [])
      if (imported.kind === "dynamic-import") later.add(imported.path);
  for (const file of later) row(`  later: ${file.replace("dist/", "")}`, sizes(file));
  // A lazy part imports only what is loaded already, so it arrives in one round trip. Start-up
  // fetches the flows at once and every other part comes after them, so the flows count as loaded;
  // a part fetched beside the pages' drawing (in the same moment, never after it) may import that.
  if (entry === "dist/quillpay-wallet.js") {
    const named = (name) => [...later].find((file) => file.startsWith(`dist/chunks/${name}-`));
    const flows = named(FLOWS_CHUNK);
    const pages = named(PAGES_CHUNK);
    const loaded = new Set([...first, ...(flows === undefined ? [] : staticClosure(flows))]);
    const besidePages = new Set([...loaded, ...(pages === undefined ? [] : staticClosure(pages))]);
    const isBesidePages = (file) => BESIDE_PAGES.some((name) => file.startsWith(`dist/chunks/${name}-`));
    for (const file of later) {
      const present = file === flows ? first : isBesidePages(file) ? besidePages : loaded;
      for (const reached of staticClosure(file))
        if (reached !== file && !present.has(reached)) deeper.push(`${file} -> ${reached}`);
    }
  }
}
row("dist/quillpay-wallet.iife.js (classic script, all in one)", sizes("dist/quillpay-wallet.iife.js"));
console.log(
  `first load of the page entry: ${pageFirstLoadFiles} file(s), ${pageFirstLoadGzip} B gzip (served ${pageFirstLoadServed ?? "-"} B); budget ${FIRST_LOAD_BUDGET_GZIP}, goal ${FIRST_LOAD_GOAL_GZIP}`,
);
if (pageFirstLoadFiles > FIRST_LOAD_FILES) {
  console.error(`the first load is ${pageFirstLoadFiles} files, not ${FIRST_LOAD_FILES}`);
  process.exitCode = 1;
}
if (deeper.length > 0) {
  console.error(`lazy parts load more than one level deep:\n  ${deeper.join("\n  ")}`);
  process.exitCode = 1;
}
if (pageFirstLoadGzip > FIRST_LOAD_BUDGET_GZIP) {
  console.error(
    `the first load grew past its budget by ${pageFirstLoadGzip - FIRST_LOAD_BUDGET_GZIP} B gzip`,
  );
  process.exitCode = 1;
}
