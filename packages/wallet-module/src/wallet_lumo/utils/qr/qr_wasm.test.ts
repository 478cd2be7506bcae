import { afterEach, describe, expect, it, vi } from "vitest";
import { crcTables } from "./crc_iso_iec_13239.js";
import { FOUND_OVERRUN, foundOffsets, scanRange, tagCode } from "./qr_field.js";
import { QR_WASM_MODULE, WASM_BUFFER_LENGTH, qrWasm, type QRWasm } from "./qr_wasm.js";
import { assembleQRWasm } from "./qr_wasm_assembly.js";
import { referenceCrc, tlv } from "../../../../../../test/support/qr_test_support.js";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

const utf8Crc = (text: string): number => referenceCrc(new TextEncoder().encode(text));

const make = (): QRWasm | undefined => {
  const t = crcTables();
  return qrWasm(t.after, t.single);
};

function compiled(): QRWasm {
  const wasm = make();
  if (wasm === undefined) throw new Error("WebAssembly did not compile");
  return wasm;
}

describe("qrWasm", () => {
  it("ships the module its assembly makes", () => {
    const assembled = Buffer.from(assembleQRWasm()).toString("base64");
    expect(QR_WASM_MODULE, "put the assembled bytes into QR_WASM_MODULE").toBe(assembled);
    expect(WebAssembly.validate(assembleQRWasm())).toBe(true);
  });

  it("gives the CRC of the buffer's bytes for every length up to 40 and for the whole buffer", () => {
    const wasm = compiled();
    const bytes = Uint8Array.from({ length: WASM_BUFFER_LENGTH }, (_, i) => (i * 131 + 7) & 0xff);
    wasm.bytes.set(bytes);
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
    for (const text of texts) {
      const label = text.slice(0, 20);
      expect(crcOfUtf8(text, text.length), label).toBe(utf8Crc(text));
      const written = encodeUtf8(text);
      if (written < 0) continue;
      const expected = new TextEncoder().encode(text);
      expect(encodedBytes().slice(0, written), label).toEqual(expected);
      expect(crcOfUtf8(text, text.length, written), label).toBe(utf8Crc(text));
    }
    // WebAssembly's buffer is a view at an offset into its memory; the fallback's is an array of its own.
    expect(encodedBytes().byteOffset > 0).toBe(!withoutWasm);
  });
});

/** A seeded generator of numbers in [0, 1). */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe("the scan over the buffer", () => {
  const [A, B, C] = [tagCode("26"), tagCode("62"), tagCode("63")];
  // Pieces of field-like text: tags looked for and not, lengths good, bad and just outside 0-9.
  const PIECES = ["26", "62", "63", "00", "0", "1", "9", "4", "A", "Z", ":", "/"];

  function texts(count: number, random: () => number): string[] {
    const pick = (): string => PIECES[Math.floor(random() * PIECES.length)] ?? "";
    const out: string[] = [];
    while (out.length < count) {
      let text = "";
      for (let fields = Math.floor(random() * 6); fields >= 0; fields--) {
        const value = Array.from({ length: Math.floor(random() * 5) }, pick).join("");
        text += random() < 0.8 ? tlv(random() < 0.5 ? pick() : "26", value) : pick() + value;
      }
      out.push(text);
    }
    return out;
  }

  it("answers as scanRange on 3,000 seeded ASCII texts, over the whole text and over a part", () => {
    const wasm = compiled();
    const encoder = new TextEncoder();
    const kinds = new Set<string>();
    for (const text of texts(3000, seeded(11))) {
      encoder.encodeInto(text, wasm.bytes);
      for (const [from, to] of [
        [0, text.length],
        [2, text.length - 1],
      ] as const) {
        const expected = scanRange(text, from, to, A, B, C);
        kinds.add(expected < 0 ? "overrun" : expected === 0 ? "none" : "fields");
        const offsets = Array.from(foundOffsets.subarray(0, 3));
        const overrun = foundOffsets[FOUND_OVERRUN];
        const label = `${JSON.stringify(text)} from ${from} to ${to}`;
        expect(wasm.scan(from, to, A, B, C), label).toBe(expected);
        expect(Array.from(wasm.found.subarray(0, 3)), label).toEqual(offsets);
        if (expected < 0) expect(wasm.found[3], label).toBe(overrun);
      }
    }
    expect([...kinds].sort()).toEqual(["fields", "none", "overrun"]);
  });
});
