import { CRCISOIEC13239 } from "./crc_iso_iec_13239.js";
import type { QRField } from "./qr_field.js";
import type { QRFieldParser } from "./qr_field_parser.js";

const utf8 = new TextEncoder();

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
    return /^[0-9A-Fa-f]+$/.test(this.value) ? Number.parseInt(this.value, 16) : undefined;
  }

  /**
   * True when the CRC matches `text`. The CRC covers the UTF-8 bytes of everything before the CRC value,
   * so a code whose "63" field is last is checked over data ending in "6304"; a "63" field anywhere else
   * covers the wrong data and fails.
   */
  validate(text: string): boolean {
    const expected = this.hexCRC;
    if (expected === undefined || text.length < this.value.length) return false;
    const data = text.slice(0, text.length - this.value.length);
    return CRCISOIEC13239.convert(utf8.encode(data)) === expected;
  }
}
