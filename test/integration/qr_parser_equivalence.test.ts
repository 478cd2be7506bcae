import { describe, expect, it, vi } from "vitest";
import { crcHexOf } from "../../packages/sandbox/src/qr/crc16.js";
import * as source from "../../packages/wallet-module/src/core.js";
import * as before from "../fixtures/qr_parser_before/index.js";

/**
 * The QR parser was rewritten for speed; it must answer exactly as the one it replaced (kept in
 * test/fixtures/qr_parser_before) on every text: the same fields, CRC, scheme, labels and QR type, or the
 * same error with the same message. Checked from the sources and through the built package.
 */

type Core = typeof import("../../packages/wallet-module/src/core.js");
const built = (await import(
  new URL("../../packages/wallet-module/dist/core.js", import.meta.url).href
)) as Core;

// The sources once more, where WebAssembly is missing (or a page's policy refuses it): the CRC then runs
// in JavaScript. The byte buffer is made at the first check, so that one is made while it is missing.
vi.stubGlobal("WebAssembly", undefined);
vi.resetModules();
const withoutWasm = await import("../../packages/wallet-module/src/core.js");
withoutWasm.QRFieldParser.tryParse("");
vi.unstubAllGlobals();

interface FieldLike {
  readonly tag: string;
  readonly length: string;
  readonly value: string;
  readonly intLength: number;
  readonly endIndex: number;
  readonly hasChildren: boolean;
  readonly message: string;
}

interface ParserLike {
  readonly fields: readonly FieldLike[];
  readonly checksum: { readonly tag: string; readonly value: string; readonly hexCRC: number | undefined };
  readonly masterMerchant: {
    readonly guid: string;
    readonly networkData: string;
    readonly isVNPayQR: boolean;
  };
  readonly additionalData: FieldLike | undefined;
  readonly referenceLabel: FieldLike | undefined;
  readonly customerLabel: FieldLike | undefined;
  getQRType(): number;
}

type Parse = (text: string) => Promise<ParserLike>;

/** The synchronous check, as the asynchronous parse answers: the parser, or a rejection with the refusal. */
function viaTryParse(tryParse: Core["QRFieldParser"]["tryParse"]): Parse {
  return (text) => {
    const result = tryParse(text);
    return result.isRight ? Promise.resolve(result.value) : Promise.reject(result.value);
  };
}

function failure(error: unknown): { error: string; message: string } {
  if (!(error instanceof Error)) throw new Error(`not an Error: ${String(error)}`);
  return { error: error.name, message: error.message };
}

function field(value: FieldLike | undefined): object | undefined {
  if (value === undefined) return undefined;
  const { tag, length, intLength, endIndex, hasChildren, message } = value;
  return { tag, length, value: value.value, intLength, endIndex, hasChildren, message };
}

async function outcome(parse: Parse, text: string): Promise<object> {
  let parser: ParserLike;
  try {
    parser = await parse(text);
  } catch (error) {
    return failure(error);
  }
  let qrType: number | object;
  try {
    qrType = parser.getQRType();
  } catch (error) {
    qrType = failure(error);
  }
  const { tag, value, hexCRC } = parser.checksum;
  const { guid, networkData, isVNPayQR } = parser.masterMerchant;
  return {
    fields: parser.fields.map(field),
    checksum: { tag, value, hexCRC },
    masterMerchant: { guid, networkData, isVNPayQR },
    additionalData: field(parser.additionalData),
    referenceLabel: field(parser.referenceLabel),
    customerLabel: field(parser.customerLabel),
    qrType,
  };
}

function mulberry32(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const tlv = (tag: string, value: string): string => `${tag}${String(value.length).padStart(2, "0")}${value}`;
const sealed = (...fields: string[]): string => {
  const data = `${fields.join("")}6304`;
  return data + crcHexOf(data);
};
const HEADER = tlv("00", "01") + tlv("01", "12");
/** A CRC field of two digits: the first two of the CRC over the text up to them. */
const withShortCrc = (body: string): string => `${body}6302${crcHexOf(`${body}6302`).slice(0, 2)}`;
const MERCHANT = tlv("26", tlv("00", "A000000775") + tlv("01", "01"));
/** Longer than any QR code: the CRC is then taken character by character, not through a byte buffer. */
const LONG = [
  sealed(HEADER, MERCHANT, ...Array.from({ length: 90 }, () => tlv("99", "9".repeat(99)))),
  sealed(HEADER, MERCHANT, ...Array.from({ length: 90 }, () => tlv("99", "\u1EA1".repeat(99)))),
  sealed(
    HEADER,
    MERCHANT,
    ...Array.from({ length: 90 }, () =>
      tlv("99", "\uD800a\u{1F600}b\uDC00€\u007F\u0080\u07FF\u0800\uFFFF".repeat(8)),
    ),
  ),
];
const BASES = [
  sealed(
    HEADER,
    tlv("26", tlv("00", "A000000775") + tlv("01", "0106970436")),
    tlv("52", "5812"),
    tlv("53", "704"),
    tlv("58", "VN"),
    tlv("59", "PHO HA NOI"),
    tlv("60", "HA NOI"),
  ),
  sealed(
    HEADER,
    tlv("26", tlv("00", "908405") + tlv("01", "0012345")),
    tlv("54", "150000"),
    tlv("59", "Cà phê Sữa Đá"),
    tlv("62", tlv("05", "0210987654") + tlv("06", "CUST42") + tlv("07", "T12")),
  ),
  sealed(
    HEADER,
    tlv("26", tlv("00", "A000000775") + tlv("01", "01")),
    tlv("62", tlv("06", "C1")),
    tlv("80", tlv("00", "promo") + "0110AB"),
  ),
  sealed(
    HEADER,
    tlv("38", tlv("00", "A000000727") + tlv("01", tlv("00", "970436") + tlv("01", "0011000012345"))),
    tlv("53", "704"),
    tlv("58", "VN"),
  ),
  sealed(
    HEADER,
    tlv("29", tlv("00", "A000000677010111") + tlv("01", "0066812345678")),
    tlv("58", "TH"),
    tlv("53", "764"),
  ),
  sealed(HEADER, tlv("26", tlv("00", "A000000775") + tlv("01", "0106970436")), tlv("62", tlv("05", "X"))),
  sealed(HEADER, tlv("26", tlv("00", "A000000775")), tlv("59", "\u{1F600} SHOP")),
  // A CRC field that is not last, followed by text outside ASCII: the CRC then covers what precedes it.
  `${sealed(HEADER, tlv("26", tlv("00", "908405") + tlv("01", "01")))}${tlv("59", "Phở")}`,
  // A lone surrogate just before the CRC, and a CRC value of another length.
  withShortCrc(`${HEADER}${MERCHANT}${tlv("59", "AB\uD800")}`),
  // Templates of every kind at once, each nesting fields.
  sealed(
    HEADER,
    tlv("38", tlv("00", "A000000727") + tlv("01", tlv("00", "970436") + tlv("01", "0011000012345"))),
    tlv("26", tlv("00", "A000000775") + tlv("01", "0106970436") + tlv("02", "X")),
    tlv("62", tlv("01", "HD1") + tlv("05", "02") + tlv("06", "Đ") + tlv("08", "Thanh toán")),
    tlv("80", tlv("00", "x")),
  ),
];
const ALPHABET = "0123456789ABCDEFabcdef 6204\u0000é\u{1F600}\uD800\uDC00";

function mutate(text: string, random: () => number): string {
  const int = (below: number): number => Math.floor(random() * below);
  let out = text;
  for (let round = 1 + int(3); round > 0; round--) {
    const at = int(out.length + 1);
    const piece = Array.from({ length: 1 + int(4) }, () => ALPHABET[int(ALPHABET.length)] ?? "").join("");
    switch (int(4)) {
      case 0:
        out = out.slice(0, at) + piece + out.slice(at + piece.length);
        break;
      case 1:
        out = out.slice(0, at);
        break;
      case 2:
        out = out.slice(0, at) + piece + out.slice(at);
        break;
      default:
        out = out.slice(0, at) + out.slice(int(out.length), int(out.length)) + out.slice(at);
    }
  }
  // Half of the mutants get their CRC rewritten, so they reach the checks after it.
  if (random() < 0.5) {
    const at = out.lastIndexOf("6304");
    const body = at >= 0 ? out.slice(0, at + 4) : `${out}6304`;
    return body + (random() < 0.2 ? crcHexOf(body).toLowerCase() : crcHexOf(body));
  }
  return out;
}

function isAscii(text: string): boolean {
  for (let index = 0; index < text.length; index++) if (text.charCodeAt(index) > 0x7f) return false;
  return true;
}

function seededTexts(count: number, seed: number): string[] {
  const random = mulberry32(seed);
  const long = LONG.flatMap((text) => [
    text,
    text.slice(0, -1) + "0",
    text.slice(0, -4) + text.slice(-4).toLowerCase(),
  ]);
  const texts = [...BASES, ...long, "", "0002", "000201", "6304ABCD"];
  while (texts.length < count) texts.push(mutate(BASES[Math.floor(random() * BASES.length)] ?? "", random));
  return texts;
}

describe("the rewritten QR parser", () => {
  const texts = seededTexts(12_000, 20_241);
  const parsers: [string, Parse][] = [
    ["from the sources", (text) => source.QRFieldParser.parseQRInfo(text)],
    ["through the built package", (text) => built.QRFieldParser.parseQRInfo(text)],
    ["from the sources, checked at once", viaTryParse((text) => source.QRFieldParser.tryParse(text))],
    ["through the built package, checked at once", viaTryParse((text) => built.QRFieldParser.tryParse(text))],
    ["without WebAssembly, checked at once", viaTryParse((text) => withoutWasm.QRFieldParser.tryParse(text))],
  ];

  it.each(parsers)("answers as the one it replaced on 12,000 seeded texts, %s", async (_name, parse) => {
    const kinds = new Set<string>();
    for (const text of texts) {
      const expected = await outcome((t) => before.QRFieldParser.parseQRInfo(t), text);
      const answer = "error" in expected ? String(expected.error) : "parsed";
      kinds.add(answer);
      // The paths the parser takes apart: texts outside ASCII, and texts too long for its byte buffer.
      if (!isAscii(text)) kinds.add(`${answer}, not ASCII`);
      if (text.length > 8192) kinds.add(`${answer}, long`);
      expect(await outcome(parse, text), JSON.stringify(text)).toEqual(expected);
    }
    // The seeded texts reach every answer, or the comparison would prove little.
    expect([...kinds].sort()).toEqual([
      "QRInvalidChecksumError",
      "QRInvalidChecksumError, long",
      "QRInvalidChecksumError, not ASCII",
      "QRInvalidFormatError",
      "QRInvalidFormatError, not ASCII",
      "QRMalformedError",
      "QRMalformedError, not ASCII",
      "QRNotFoundTagError",
      "QRNotFoundTagError, not ASCII",
      "parsed",
      "parsed, long",
      "parsed, not ASCII",
    ]);
  });

  it("computes the CRC over UTF-8 as TextEncoder encodes it, lone surrogates included", () => {
    for (const text of ["", "abc", "Phở", "\u{1F600}", "\uD800", "a\uDC00b", "\uD800\uD800\uDC00", "€"]) {
      const bytes = new TextEncoder().encode(text);
      expect(source.CRCISOIEC13239.convert(bytes), text).toBe(before.CRCISOIEC13239.convert(bytes));
      const checksum = new source.QRChecksumCRC("63", crcHexOf(`${text}6304`));
      expect(checksum.validate(`${text}6304${checksum.value}`), text).toBe(true);
    }
  });
});
