// Builds the browser bundles (an ES module whose entry is one file, and a classic script for
// WebViews), the host client, the core, a Node build of the same three entries and the type
// declarations. Run from this package's folder (npm run build does).
import { build, transform } from "esbuild";
import { execFileSync } from "node:child_process";
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { rollup } from "rollup";
import { minify } from "terser";
import { FLOWS_CHUNK, PAGES_CHUNK } from "./flows_chunk.mjs";
import { precompress } from "./precompress.mjs";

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

// The page's module build in two steps. esbuild bundles the module and the core, split, unminified;
// it puts what the entry shares with its lazy parts (pages, RSA, Smart OTP code, crash-report SDK)
// into shared chunks, each found one round trip late. Rollup then re-chunks that output: what the
// entry loads statically stays in the entry's one file, the lazy parts import from it (one level
// deep), and the core is the entry's facade, so a host that imports "./core" next to "." gets the
// running module's own logger, registry, flow base and error classes. Each chunk is minified last.
const stage = mkdtempSync(join(tmpdir(), "quillpay-build-"));
const [stageBuild, hostBuild] = await Promise.all([
  build({
    ...browser,
    minify: false,
    // Dead branches (the dev build's checks) go here already, so that what they import goes too.
    minifySyntax: !dev,
    metafile: true,
    entryPoints: { "quillpay-wallet": "src/index.ts", core: "src/core.ts" },
    format: "esm",
    platform: "browser",
    splitting: true,
    chunkNames: "chunks/[name]-[hash]",
    outdir: stage,
  }),
  // The host client, loaded by the host's page (another window than the module's, or a native app's
  // web view of it): its own small file. It needs no instance of the module's: what crosses the
  // bridge is plain data, and bridge errors are told apart by name.
  build({
    ...browser,
    metafile: true,
    entryPoints: { host: "src/host/index.ts" },
    format: "esm",
    platform: "browser",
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
if (!dev) await Promise.all(["dist/host.js", "dist/quillpay-wallet.iife.js"].map(minifiedFurther));
let pageOutputs;
try {
  pageOutputs = await rechunk(stage, stageBuild.metafile);
} finally {
  rmSync(stage, { recursive: true, force: true });
}
const meta = { outputs: { ...pageOutputs, ...hostBuild.metafile.outputs } };
// Roboto (SIL Open Font License) for the pages, with its licence beside it: the faces cut from
// @fontsource-variable/roboto by scripts/subset_roboto.py, committed in fonts/.
mkdirSync("dist/fonts", { recursive: true });
for (const file of readdirSync("fonts")) copyFileSync(`fonts/${file}`, `dist/fonts/${file}`);
// What the page loads and when: read by the size report.
writeFileSync("dist/meta.json", JSON.stringify(meta));
writeFileSync("dist/webview-files.json", JSON.stringify(webViewFiles(meta), null, 2) + "\n");

// The scripts a browser loads, each with its gzip beside it for hosts that serve files precompressed.
if (!dev) await precompress(browserScripts());

if (!skipTypes) execFileSync("npx", ["tsc", "-p", "tsconfig.build.json"], { stdio: "inherit" });
console.log("built dist/");

/**
 * Rollup over esbuild's split output in `stage`: every module the page entry loads statically goes
 * into the entry's file, the core's own modules (if any) into core.js beside its imports from the
 * entry, and what only lazy parts share into their own chunks. Writes dist/ and returns its outputs
 * in the shape of esbuild's metafile (paths from this folder; imports by kind).
 */
async function rechunk(stage, stageMeta) {
  const entryOf = (name) => resolve(stage, `${name}.js`);
  let firstLoad;
  let flows;
  let pages;
  const stagedEntry = (source) =>
    Object.entries(stageMeta.outputs)
      .filter(([, { entryPoint }]) => entryPoint?.endsWith(source))
      .map(([file]) => resolve(file))[0];
  const flowsEntry = stagedEntry("wallet_lumo/service_locator.ts");
  const pagesEntry = stagedEntry("wallet_lumo/ui/page_views.ts");
  const forgeOnly = new Set(
    Object.entries(stageMeta.outputs)
      .filter(([file, { inputs }]) => file.endsWith(".js") && Object.keys(inputs).every(isForge))
      .map(([file]) => resolve(file)),
  );
  const hashesOnly = new Set(
    Object.entries(stageMeta.outputs)
      .filter(([file, { inputs }]) => file.endsWith(".js") && Object.keys(inputs).every(isJsHashing))
      .map(([file]) => resolve(file)),
  );
  const bundle = await rollup({
    input: { "quillpay-wallet": entryOf("quillpay-wallet"), core: entryOf("core") },
    // The entry may export more than "." names (what core.js re-exports), never less.
    preserveEntrySignatures: "allow-extension",
    plugins: [withStageSourceMaps()],
    onwarn(warning, warn) {
      if (warning.code === "CIRCULAR_DEPENDENCY") return;
      warn(warning);
    },
  });
  const { output } = await bundle.write({
    dir: "dist",
    format: "es",
    // What Rollup writes itself (namespace objects, its own helpers) in the hosts' syntax.
    generatedCode: "es2015",
    sourcemap: true,
    manualChunks(id, { getModuleInfo }) {
      firstLoad ??= staticallyFrom(entryOf("quillpay-wallet"), getModuleInfo);
      if (firstLoad.has(id)) return "quillpay-wallet";
      // Start-up fetches the flows at once, and every other lazy part comes after them: what a lazy
      // part shares with the flows goes into the flows' file, so it costs no further round trip.
      flows ??= flowsEntry === undefined ? new Set() : staticallyFrom(flowsEntry, getModuleInfo);
      if (flows.has(id)) return FLOWS_CHUNK;
      // The same for the pages' drawing: the balance view, fetched beside it, takes the renderer from it.
      pages ??= pagesEntry === undefined ? new Set() : staticallyFrom(pagesEntry, getModuleInfo);
      if (pages.has(id)) return PAGES_CHUNK;
      // node-forge's parts arrive together, one file, when the link flow first needs RSA.
      if (forgeOnly.has(id)) return "forge";
      // The JavaScript hashes serve Smart OTP and the signing where WebCrypto is missing: one file
      // for both, so neither needs a further one.
      return hashesOnly.has(id) ? "smart_otp_code" : undefined;
    },
    entryFileNames: "[name].js",
    // esbuild's hash goes; Rollup's own names the final content.
    chunkFileNames: (chunk) => `chunks/${chunk.name.replace(/-[A-Z0-9]{8}$/, "")}-[hash].js`,
    plugins: dev ? [] : [minifiedChunks()],
  });
  await bundle.close();
  const entryPoints = new Map(
    Object.entries(stageMeta.outputs).flatMap(([file, { entryPoint }]) =>
      entryPoint === undefined ? [] : [[resolve(file), entryPoint]],
    ),
  );
  const outputs = {};
  for (const chunk of output) {
    if (chunk.type !== "chunk") continue;
    const facade = chunk.facadeModuleId === null ? undefined : entryPoints.get(chunk.facadeModuleId);
    outputs[`dist/${chunk.fileName}`] = {
      bytes: Buffer.byteLength(chunk.code),
      ...(facade === undefined ? {} : { entryPoint: facade }),
      imports: [
        ...chunk.imports.map((file) => ({ path: `dist/${file}`, kind: "import-statement" })),
        ...chunk.dynamicImports.map((file) => ({ path: `dist/${file}`, kind: "dynamic-import" })),
      ],
    };
  }
  return outputs;
}

function isForge(input) {
  return input.includes("node_modules/node-forge/") || input.startsWith("(disabled):");
}

function isJsHashing(input) {
  return (
    input.includes("node_modules/@noble/hashes/") ||
    input.endsWith("wallet_core/utils/signature_js.ts") ||
    input.includes("wallet_lumo/utils/smart_otp/")
  );
}

/** `entry` and every module it imports statically, by Rollup's module ids. */
function staticallyFrom(entry, getModuleInfo) {
  const reached = new Set();
  const visit = (id) => {
    if (reached.has(id)) return;
    reached.add(id);
    for (const imported of getModuleInfo(id)?.importedIds ?? []) visit(imported);
  };
  visit(entry);
  return reached;
}

/** Reads each staged file with esbuild's source map, so the final maps lead back to the sources. */
function withStageSourceMaps() {
  return {
    name: "stage-source-maps",
    load(id) {
      const map = `${id}.map`;
      if (!existsSync(map)) return null;
      return { code: readFileSync(id, "utf8"), map: readFileSync(map, "utf8") };
    },
  };
}

/** Minifies each final chunk: esbuild first (the build's target, no legal comments), then terser. */
function minifiedChunks() {
  return {
    name: "minified-chunks",
    async renderChunk(code) {
      const result = await transform(code, {
        minify: true,
        format: "esm",
        target: browser.target,
        legalComments: "none",
        sourcemap: true,
      });
      return terserPass(result.code, result.map, true);
    },
  };
}

/**
 * terser's compressor over esbuild's minified code: its second pass folds and inlines what esbuild
 * leaves (about 2.5% fewer gzip bytes). No unsafe transforms; the map leads back through esbuild's.
 */
async function terserPass(code, map, module) {
  const result = await minify(code, {
    module,
    ecma: 2020,
    compress: { passes: 2 },
    mangle: true,
    format: { comments: false },
    sourceMap: { content: map, asObject: true },
  });
  if (result.code === undefined) throw new Error("terser returned no code");
  return { code: result.code, map: result.map };
}

/** An esbuild output file minified again by terser in place, its source map with it. */
async function minifiedFurther(file) {
  const mapFile = `${file}.map`;
  const source = readFileSync(file, "utf8").replace(/\n\/\/# sourceMappingURL=.*\n?$/, "");
  const result = await terserPass(source, readFileSync(mapFile, "utf8"), !file.endsWith(".iife.js"));
  const name = mapFile.slice(mapFile.lastIndexOf("/") + 1);
  writeFileSync(file, `${result.code}\n//# sourceMappingURL=${name}\n`);
  writeFileSync(mapFile, JSON.stringify({ ...result.map, file: file.slice(file.lastIndexOf("/") + 1) }));
}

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

/** Every script of the browser builds: the entries at dist/'s top and the chunks they load. */
function browserScripts() {
  const scripts = (dir) =>
    readdirSync(dir)
      .filter((name) => name.endsWith(".js"))
      .map((name) => join(dir, name));
  return [...scripts("dist"), ...scripts("dist/chunks")];
}
