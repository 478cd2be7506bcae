import { describe, expect, it } from "vitest";
import { CRCISOIEC13239 } from "./crc_iso_iec_13239.js";
import { referenceCrc } from "./qr_test_support.js";

const ascii = (text: string): Uint8Array => new TextEncoder().encode(text);

describe("CRCISOIEC13239.convert", () => {
  it.each([
    ["the published check value", ascii("123456789"), 0x29b1],
    ["no bytes (the initial value)", new Uint8Array(), 0xffff],
  ])("%s", (_name, bytes, expected) => {
    expect(CRCISOIEC13239.convert(bytes)).toBe(expected);
  });

  it("agrees with a bit-by-bit register on every single byte and on mixed runs", () => {
    const inputs = [
      ...Array.from({ length: 256 }, (_, byte) => Uint8Array.of(byte)),
      Uint8Array.from({ length: 1000 }, (_, i) => (i * 131 + 7) & 0xff),
      ascii("00020101021226280010A0000007750110010353450463040000"),
    ];
    for (const bytes of inputs) expect(CRCISOIEC13239.convert(bytes)).toBe(referenceCrc(bytes));
  });
});
