/*
 * Compares the table-driven CRC with a published value and with a reference CRC computed apart
 * from it. One group gives raw bytes to `CRCISOIEC13239.convert`; the other gives `crcOfUtf8` a
 * string and an end offset and expects the CRC of what `TextEncoder` makes of that part.
 */
import { describe, expect, it } from "vitest";
import { CRCISOIEC13239, crcOfUtf8 } from "./crc_iso_iec_13239.js";
import { referenceCrc } from "../../../../../../test/support/qr_test_support.js";

const ascii = (text: string): Uint8Array => new TextEncoder().encode(text);

describe("CRCISOIEC13239.convert", () => {
  it.each([
    ["the published check value", ascii("123456789"), 0x29b1],
    ["no bytes (the initial value)", new Uint8Array(), 0xffff],
  ])("%s", (_name, bytes, expected) => {
    expect(CRCISOIEC13239.convert(bytes)).toBe(expected);
  });

  it("agrees with a bit-by-bit register on every single byte and on mixed runs", () => {
    // 1000 bytes are exactly 125 eight-byte steps; the 52-character text takes six and then the
    // four-byte tail; a lone byte takes only the final `step`.
    const inputs = [
      ...Array.from({ length: 256 }, (_, byte) => Uint8Array.of(byte)),
      Uint8Array.from({ length: 1000 }, (_, i) => (i * 131 + 7) & 0xff),
      ascii("00020101021226280010A0000007750110010353450463040000"),
    ];
    for (const bytes of inputs) expect(CRCISOIEC13239.convert(bytes)).toBe(referenceCrc(bytes));
  });
});

describe("crcOfUtf8", () => {
  const utf8Crc = (text: string): number => referenceCrc(new TextEncoder().encode(text));
  // U+007F, U+07FF and U+FFFF are the last characters of one, two and three bytes; the lone
  // surrogates each encode as U+FFFD.
  const mixed = "a\u007F\u0080\u07FF\u0800\uFFFF\u{1F600}\uD800b\uDC00";

  it.each([
    [
      "ASCII of every length up to 17",
      Array.from({ length: 18 }, (_, length) => "0123456789ABCDEFG".slice(0, length)),
    ],
    ["characters at each UTF-8 boundary, lone surrogates", [mixed, `${mixed}6304`, "\uD800", "x\uDBFF"]],
    ["texts longer than the byte buffer takes", ["9".repeat(9000), mixed.repeat(1000)]],
  ])("is the CRC of the UTF-8 bytes: %s", (_name, texts) => {
    for (const text of texts) expect(crcOfUtf8(text, text.length), text.slice(0, 20)).toBe(utf8Crc(text));
  });

  it.each([
    ["ASCII follows", `${mixed}6304`, 4],
    ["text outside ASCII follows", `12${mixed}`, mixed.length],
    ["a surrogate pair is cut", "ab\u{1F600}", 1],
  ])("covers the text up to the end it is given, %s", (_name, text, after) => {
    // For the cut pair `end` is 4 - 1 = 3, so the slice keeps a lone high surrogate.
    const end = text.length - after;
    expect(crcOfUtf8(text, end)).toBe(utf8Crc(text.slice(0, end)));
  });
});
