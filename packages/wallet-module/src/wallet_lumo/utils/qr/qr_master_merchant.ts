import { QRMalformedError, withoutStack } from "./qr_parser_errors.js";
import { findField, type QRField } from "./qr_field.js";
import type { QRFieldParser } from "./qr_field_parser.js";

/** Globally unique identifiers of the scheme the module pays into; compared exactly, case included. */
const SUPPORTED_GUID = "A000000775";
const SUPPORTED_GUID_2 = "908405";

/** The merchant account information template "26": which scheme the code belongs to. */
export class QRMasterMerchant {
  constructor(
    /** Child "00": the scheme's globally unique identifier. */
    readonly guid: string,
    /** Child "01". */
    readonly networkData: string,
  ) {}

  /** From the parser's first top-level "26"; raises `QRNotFoundTagError` without one. */
  static fromParser(parser: Pick<QRFieldParser, "getField">): QRMasterMerchant {
    return QRMasterMerchant.fromField(parser.getField("26"));
  }

  /** Reads children "00" and "01"; raises `QRMalformedError` when either is missing. */
  static fromField(field: QRField): QRMasterMerchant {
    const children = field.children;
    const guid = findField(children, "00");
    const networkData = findField(children, "01");
    if (guid === undefined || networkData === undefined) {
      const message = `merchant account template "${field.tag}" has no child "${guid === undefined ? "00" : "01"}"`;
      throw withoutStack(() => new QRMalformedError(message));
    }
    return new QRMasterMerchant(guid.value, networkData.value);
  }

  get isVNPayQR(): boolean {
    // Two comparisons: a set would hash the fresh string first.
    const guid = this.guid;
    return guid === SUPPORTED_GUID || guid === SUPPORTED_GUID_2;
  }
}
