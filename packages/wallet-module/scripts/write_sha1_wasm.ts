// Writes the WebAssembly PBKDF2's bytes, as emitted by src/platform/node/sha1_wasm.ts, into
// src/platform/node/sha1_wasm_bytes.ts, where the Node build loads them from (emitting them there at
// run time would cost a cold start some 25 ms). Run after changing the emitter:
// npx tsx packages/wallet-module/scripts/write_sha1_wasm.ts
import { writeFileSync } from "node:fs";
import { sha1WasmBytes } from "../src/platform/node/sha1_wasm.js";

writeFileSync(
  new URL("../src/platform/node/sha1_wasm_bytes.ts", import.meta.url),
  [
    "// Written by scripts/write_sha1_wasm.ts from the emitter in sha1_wasm.ts; not to be edited.",
    "export const SHA1_WASM_BASE64 =",
    `  "${Buffer.from(sha1WasmBytes()).toString("base64")}";`,
    "",
  ].join("\n"),
);
