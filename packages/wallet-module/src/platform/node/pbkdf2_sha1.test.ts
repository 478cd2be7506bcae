/*
 * Checks the WebAssembly key derivation against published vectors and node:crypto, then how
 * loading it fails. The derivation tests share one instance and its memory, so each result also
 * depends on earlier calls leaving nothing behind that counts.
 */
import { pbkdf2Sync } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { loadPbkdf2Sha1, type Pbkdf2Sha1 } from "./pbkdf2_sha1.js";
import { sha1WasmBytes } from "./sha1_wasm.js";
import { SHA1_WASM_BASE64 } from "./sha1_wasm_bytes.js";

const text = (value: string): Uint8Array => new TextEncoder().encode(value);
const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString("hex");

function loaded(): Pbkdf2Sha1 {
  const derive = loadPbkdf2Sha1();
  if (derive === undefined) throw new Error("the WebAssembly PBKDF2 did not load");
  return derive;
}

describe("the WebAssembly PBKDF2-HMAC-SHA1", () => {
  // Loaded while the tests are being collected, so a module that doesn't load fails here, before
  // the group's tests run.
  const derive = loaded();

  // RFC 6070's vectors (all but the one of 16777216 iterations).
  it.each([
    ["password", "salt", 1, 20, "0c0420aeb2698345cf5eac70bf2d83c965ad8ee6"],
    ["password", "salt", 2, 20, "ea600e44311f192490414fa62d3027f05da0c066"],
    ["password", "salt", 4096, 20, "4b26e5f19ecd8cad1b1bff6b7839d8b12183b633"],
    [
      "passwordPASSWORDpassword",
      "saltSALTsaltSALTsaltSALTsaltSALTsalt",
      4096,
      25,
      "3d2eec4fe41c849b80c8d83662c0e44a8b291a964cf2f07038",
    ],
    ["pass\0word", "sa\0lt", 4096, 16, "56fa6aa75548099dcc37d7f03425e0c3"],
  ])("gives the published key for %j, %j, %i iterations, %i bytes", (password, salt, c, length, key) => {
    expect(hex(derive(text(password), text(salt), c, length))).toBe(key);
  });

  // Around the block size: a key of more than 64 bytes is hashed first, and a message's padding takes
  // one block more once the message and 9 bytes pass a block's end.
  const passwords = [
    "",
    "a",
    "s3cr3t-session-key",
    "k".repeat(55),
    "k".repeat(56),
    "k".repeat(64),
    "k".repeat(65),
    "k".repeat(200),
    "khóa phiên ¥ƒ 😀",
    "é".repeat(40),
  ];
  // The derivation appends a 4-byte block number. Salt 51 gives 55 bytes, and 55 + 9 = 64 still
  // fits one block; salt 52 gives 65 and needs a second.
  const salts = [0, 24, 51, 52, 56, 120].map((length) =>
    Uint8Array.from({ length }, (_, i) => (i * 37) & 0xff),
  );
  it.each(passwords)("derives what node:crypto does from %j, for salts of 0 to 120 bytes", (password) => {
    for (const salt of salts) {
      // 24 bytes take a full 20-byte digest and 4 bytes of a second, so block number 2 is covered
      // too.
      expect(hex(derive(text(password), salt, 1000, 24))).toBe(
        pbkdf2Sync(text(password), salt, 1000, 24, "sha1").toString("hex"),
      );
    }
  });

  // The first iteration runs outside the module's loop, which then gets at most 256 per call: 257
  // leaves exactly one full slice, 258 leaves 256 + 1, 600 leaves 256 + 256 + 87. Length 21 takes
  // one byte of a second digest.
  it.each([
    [1, 1],
    [2, 20],
    [3, 21],
    [1000, 0],
    [1000, 24],
    [7, 64],
    // around the slices the iterations run in
    [256, 20],
    [257, 20],
    [258, 20],
    [600, 24],
  ])("derives what node:crypto does in %i iterations, %i bytes", (iterations, length) => {
    const password = Uint8Array.from({ length: 256 }, (_, i) => i);
    const salt = new Uint8Array(24);
    expect(hex(derive(password, salt, iterations, length))).toBe(
      pbkdf2Sync(password, salt, iterations, length, "sha1").toString("hex"),
    );
  });

  // 2 ** 30 itself is allowed; the check precedes all hashing, so the oversized count costs no
  // time.
  it.each([0, -1, 1.5, Number.NaN, 2 ** 30 + 1])("refuses %d iterations", (iterations) => {
    expect(() => derive(text("password"), text("salt"), iterations, 20)).toThrow(RangeError);
  });
});

describe("loading the WebAssembly PBKDF2", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("loads the bytes the emitter writes (else: npx tsx packages/wallet-module/scripts/write_sha1_wasm.ts)", () => {
    expect(Buffer.from(SHA1_WASM_BASE64, "base64").equals(sha1WasmBytes())).toBe(true);
  });

  it("gives nothing where WebAssembly is missing", () => {
    // Constructing the module then throws inside the loader's try, which turns it into undefined.
    vi.stubGlobal("WebAssembly", undefined);
    expect(loadPbkdf2Sha1()).toBeUndefined();
  });

  // The second has a valid header, then a section announcing 5 bytes with none following.
  it.each([
    ["not a module", Uint8Array.of(1, 2, 3)],
    ["a module cut short", Uint8Array.of(0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00, 0x01, 0x05)],
  ])("gives nothing for bytes WebAssembly refuses: %s", (_, bytes) => {
    expect(loadPbkdf2Sha1(bytes)).toBeUndefined();
  });
});
