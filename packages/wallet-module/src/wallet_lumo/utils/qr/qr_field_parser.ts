import { runInBackground } from "../../../platform/background_task.js";
import { QRChecksumCRC } from "./qr_checksum_crc.js";
import { _getFragment, findField, type QRField } from "./qr_field.js";
import { QRMasterMerchant } from "./qr_master_merchant.js";
import {
  QRInvalidChecksumError,
  QRInvalidFormatError,
  QRMalformedError,
  QRNotFoundTagError,
  withoutStack,
} from "./qr_parser_errors.js";

/**
 * 1: no reference label and no customer label; 2: a customer label only; 3: a reference label starting
 * with "02"; 4: any other reference label. Only type 1 can be paid.
 */
export type QRType = 1 | 2 | 3 | 4;

/** One parse of an EMV merchant-presented QR text: its fields, CRC, scheme and QR type. */
export class QRFieldParser {
  #fields: readonly QRField[] = [];
  #checksum: QRChecksumCRC | undefined;
  #masterMerchant: QRMasterMerchant | undefined;
  #additionalData: QRField | undefined;
  #referenceLabel: QRField | undefined;
  #customerLabel: QRField | undefined;
  #parsed = false;

  /**
   * Parses `text` and delivers the parser. Fails with a `QRParserError` for a text that cannot be used,
   * and with a `QRMalformedError` for one that breaks the field grammar.
   */
  static parseQRInfo(text: string): Promise<QRFieldParser> {
    const parser = new QRFieldParser();
    parser.#reset();
    // One promise per parse: a refused text costs a rejection, and each extra link costs another.
    return runInBackground(() => {
      parser.#parseNow(text);
      return parser;
    });
  }

  /** The top-level fields in text order. */
  get fields(): readonly QRField[] {
    return this.#fields;
  }

  get checksum(): QRChecksumCRC {
    return this.#checksum ?? notParsed("checksum");
  }

  get masterMerchant(): QRMasterMerchant {
    return this.#masterMerchant ?? notParsed("masterMerchant");
  }

  /** The first top-level "62". */
  get additionalData(): QRField | undefined {
    return this.#additionalData;
  }

  /** Child "05" of `additionalData`. */
  get referenceLabel(): QRField | undefined {
    return this.#referenceLabel;
  }

  /** Child "06" of `additionalData`. */
  get customerLabel(): QRField | undefined {
    return this.#customerLabel;
  }

  /** Checks, in order: format, presence of "63", the CRC, presence of "26". The scheme is the caller's. */
  parse(text: string): Promise<void> {
    this.#reset();
    return runInBackground(() => {
      this.#parseNow(text);
    });
  }

  /** The first top-level field with `tag`; raises `QRNotFoundTagError` when there is none. */
  getField(tag: string): QRField {
    const field = this.getOptionalField(tag);
    if (field === undefined) throw withoutStack(() => new QRNotFoundTagError(tag));
    return field;
  }

  getOptionalField(tag: string): QRField | undefined {
    return findField(this.#fields, tag);
  }

  /** See `QRType`. Raises `QRMalformedError` for a reference label shorter than 2 characters. */
  getQRType(): QRType {
    if (!this.#parsed) notParsed("getQRType");
    const reference = this.#referenceLabel;
    if (reference !== undefined) {
      if (reference.value.length < 2) {
        const message = `reference label "${reference.value}" is shorter than 2 characters`;
        throw withoutStack(() => new QRMalformedError(message));
      }
      return reference.value.startsWith("02") ? 3 : 4;
    }
    return this.#customerLabel !== undefined && this.#customerLabel.value !== "" ? 2 : 1;
  }

  #parseNow(text: string): void {
    this.#fields = _getFragment(text);
    if (this.#fields.length === 0) throw withoutStack(() => new QRInvalidFormatError());
    const checksum = QRChecksumCRC.fromParser(this);
    this.#checksum = checksum;
    if (!checksum.validate(text)) throw withoutStack(() => new QRInvalidChecksumError());
    this.#masterMerchant = QRMasterMerchant.fromParser(this);
    const additionalData = this.getOptionalField("62");
    this.#additionalData = additionalData;
    if (additionalData !== undefined) {
      // One scan of the template for both labels.
      const children = additionalData.children;
      this.#referenceLabel = findField(children, "05");
      this.#customerLabel = findField(children, "06");
    }
    this.#parsed = true;
  }

  #reset(): void {
    this.#fields = [];
    this.#checksum = undefined;
    this.#masterMerchant = undefined;
    this.#additionalData = undefined;
    this.#referenceLabel = undefined;
    this.#customerLabel = undefined;
    this.#parsed = false;
  }
}

function notParsed(member: string): never {
  throw new Error(`QRFieldParser.${member} was used before a parse completed`);
}
