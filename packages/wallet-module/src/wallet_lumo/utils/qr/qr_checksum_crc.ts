import { encodedBytes, crcOfUtf8 } from "./crc_iso_iec_13239.js";
import type { QRField } from "./qr_field.js";
import type { QRFieldParser } from "./qr_field_parser.js";

/** The CRC field "63" of a QR text. */
export class QRChecksumCRC {
  constructor(
    readonly tag: string,
    /** Normally 4 hexadecimal digits. */
    readonly value: string,
  ) {}

  /** From the parser's first top-level "63"; raises `QRNotFoundTagError` without one. */
  static fromParser(parser: Pick<QRFieldParser, "getField">): QRChecksumCRC {
    return QRChecksumCRC.fromField(parser.getField("63"));
  }

  static fromField(field: QRField): QRChecksumCRC {
    return new QRChecksumCRC(field.tag, field.value);
  }

  /** `value` as a hexadecimal number (either letter case); absent when it is not hexadecimal. */
  get hexCRC(): number | undefined {
    return readHex(this.value, 0, this.value.length);
  }

  /**
   * True when the CRC matches `text`. The CRC covers the UTF-8 bytes of everything before the CRC value,
   * so a code whose "63" field is last is checked over data ending in "6304"; a "63" field anywhere else
   * covers the wrong data and fails.
   */
  validate(text: string): boolean {
    return matches(text, this.value, 0, this.value.length);
  }
}

/**
 * `validate` of the CRC value `text.slice(from, to)`, without making the checksum or the slice;
 * `encoded` as `crcOfUtf8` takes it.
 */
export function crcMatchesAt(text: string, from: number, to: number, encoded: number): boolean {
  if (encoded !== text.length || to - from > 13) return matches(text, text, from, to, encoded);
  // An ASCII text: its digits read from its bytes, faster than from the text.
  const expected = readHexBytes(encodedBytes(), from, to);
  return expected !== undefined && crcOfUtf8(text, text.length - (to - from), encoded) === expected;
}

/** True when `digits.slice(from, to)`, as hexadecimal, is the CRC of `text` but its last `to - from` characters. */
function matches(text: string, digits: string, from: number, to: number, encoded = -1): boolean {
  const expected = readHex(digits, from, to);
  const covered = text.length - (to - from);
  return expected !== undefined && covered >= 0 && crcOfUtf8(text, covered, encoded) === expected;
}

/** `digits.slice(from, to)` as a hexadecimal number, or undefined when it is empty or not hexadecimal. */
function readHex(digits: string, from: number, to: number): number | undefined {
  if (to <= from) return undefined;
  let value = 0;
  for (let index = from; index < to; index++) {
    const code = digits.charCodeAt(index);
    let digit: number;
    if (code >= 48 && code <= 57) digit = code - 48;
    else if (code >= 65 && code <= 70) digit = code - 55;
    else if (code >= 97 && code <= 102) digit = code - 87;
    else return undefined;
    value = value * 16 + digit;
  }
  // Beyond 13 digits the sum above may round differently from parseInt; no CRC is that long.
  return to - from > 13 ? Number.parseInt(digits.slice(from, to), 16) : value;
}

/** `readHex` over the bytes of an ASCII text, for 13 digits at most. */
function readHexBytes(bytes: Uint8Array, from: number, to: number): number | undefined {
  if (to <= from) return undefined;
  // Each byte's digit from a table, -1 for a byte that is none: no branch that guesses a digit's kind.
  const digits = (hexDigits ??= hexDigitTable());
  let value = 0;
  let seen = 0;
  for (let index = from; index < to; index++) {
    const digit = digits[bytes[index] ?? 0] ?? -1;
    seen |= digit;
    value = value * 16 + digit;
  }
  return seen < 0 ? undefined : value;
}

let hexDigits: Int8Array | undefined;

function hexDigitTable(): Int8Array {
  const table = new Int8Array(256).fill(-1);
  for (let digit = 0; digit < 16; digit++) {
    const text = digit.toString(16);
    table[text.charCodeAt(0)] = digit;
    table[text.toUpperCase().charCodeAt(0)] = digit;
  }
  return table;
}
