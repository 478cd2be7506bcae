/*
 * Checks the WebAssembly CRC on its own, then the text functions of `crc_iso_iec_13239.js` with
 * WebAssembly present and absent. The first group fills the buffer in the instance's memory and
 * compares `crcTo` with the reference, or stubs the global and expects undefined. The second
 * imports the CRC module anew for each case, since that module keeps its buffer, and the choice
 * made with it, from call to call.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { crcTables } from "./crc_iso_iec_13239.js";
import { WASM_BUFFER_LENGTH, crcWasm } from "./crc_wasm.js";
import { referenceCrc } from "../../../../../../test/support/qr_test_support.js";

// A stub or a cached module left behind would decide whether the next test runs with WebAssembly.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

const utf8Crc = (text: string): number => referenceCrc(new TextEncoder().encode(text));

describe("crcWasm", () => {
  const make = () => {
    const t = crcTables();
    return crcWasm(t.after, t.single);
  };

  it("gives the CRC of the buffer's bytes for every length up to 40 and for the whole buffer", () => {
    const wasm = make();
    if (wasm === undefined) throw new Error("WebAssembly did not compile");
    const bytes = Uint8Array.from({ length: WASM_BUFFER_LENGTH }, (_, i) => (i * 131 + 7) & 0xff);
    wasm.bytes.set(bytes);
    // Lengths 0 to 40 pair zero to four eight-byte steps with every remainder from 0 to 7, so both
    // loops of the compiled function and the handover between them run.
    for (let end = 0; end <= 40; end++)
      expect(wasm.crcTo(end), `${end}`).toBe(referenceCrc(bytes.slice(0, end)));
    expect(wasm.crcTo(WASM_BUFFER_LENGTH)).toBe(referenceCrc(bytes));
    expect(wasm.bytes.byteLength).toBe(WASM_BUFFER_LENGTH);
  });

  it.each([
    ["WebAssembly is missing", undefined],
    [
      "WebAssembly refuses to compile (a Content-Security-Policy without wasm-unsafe-eval)",
      {
        ...WebAssembly,
        // A plain function can be called with `new`, as `crcWasm` does; an arrow function would
        // raise a TypeError before reaching this CompileError.
        Module: function refused() {
          throw new WebAssembly.CompileError("Refused to compile");
        },
      },
    ],
  ])("is undefined where %s", (_name, replacement) => {
    vi.stubGlobal("WebAssembly", replacement);
    expect(make()).toBeUndefined();
  });
});

describe("the CRC of a text, with and without WebAssembly", () => {
  const mixed = "a\u007F\u0080\u07FF\u0800\uFFFF\u{1F600}\uD800b\uDC00";
  const texts = [
    ...Array.from({ length: 18 }, (_, length) => "0123456789ABCDEFG".slice(0, length)),
    mixed,
    `${mixed}6304`,
    "9".repeat(8192),
    "9".repeat(9000),
    mixed.repeat(1000),
  ];

  it.each([
    ["with WebAssembly", false],
    ["without WebAssembly", true],
  ])("crcOfUtf8 and encodeUtf8 agree with TextEncoder %s", async (_name, withoutWasm) => {
    if (withoutWasm) vi.stubGlobal("WebAssembly", undefined);
    vi.resetModules();
    // A fresh module: its byte buffer is made at its first use, with WebAssembly as stubbed.
    const { crcOfUtf8, encodeUtf8, encodedBytes } = await import("./crc_iso_iec_13239.js");
    // Without WebAssembly the 8192-character text needs 24576 bytes, so the first array of 1024 is
    // replaced along the way.
    for (const text of texts) {
      const label = text.slice(0, 20);
      expect(crcOfUtf8(text, text.length), label).toBe(utf8Crc(text));
      const written = encodeUtf8(text);
      // The 9000- and 11000-character texts are over the 8192 limit and answer -1, leaving nothing
      // in the buffer to compare.
      if (written < 0) continue;
      const expected = new TextEncoder().encode(text);
      expect(encodedBytes().slice(0, written), label).toEqual(expected);
      // Passing `written` makes the CRC rely on the bytes already in the buffer, so no other
      // `encodeUtf8` call may come between.
      expect(crcOfUtf8(text, text.length, written), label).toBe(utf8Crc(text));
    }
    // WebAssembly's buffer is a view at an offset into its memory; the fallback's is an array of its own.
    expect(encodedBytes().byteOffset > 0).toBe(!withoutWasm);
  });
});
