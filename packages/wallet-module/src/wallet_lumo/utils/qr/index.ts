export { CRCISOIEC13239 } from "./crc_iso_iec_13239.js";
export { QRChecksumCRC } from "./qr_checksum_crc.js";
export { QRField } from "./qr_field.js";
export { QRFieldParser, type QRRefusal, type QRType } from "./qr_field_parser.js";
export { QRMasterMerchant } from "./qr_master_merchant.js";
export {
  QRInvalidChecksumError,
  QRInvalidFormatError,
  QRMalformedError,
  QRNotFoundTagError,
  QRParserError,
  isQRMalformedError,
  isQRParserError,
} from "./qr_parser_errors.js";
