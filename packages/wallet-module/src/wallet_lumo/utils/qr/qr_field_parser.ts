import { Left, Right, type Result } from "../../../wallet_core/fp/index.js";
import { runInBackground } from "../../../platform/background_task.js";
import { QRChecksumCRC } from "./qr_checksum_crc.js";
import { _fieldAt, _findOffset, _getFragment, _scanOffsets, findField, type QRField } from "./qr_field.js";
import { QRMasterMerchant } from "./qr_master_merchant.js";
import {
  isQRMalformedError,
  QRInvalidChecksumError,
  QRInvalidFormatError,
  QRMalformedError,
  QRNotFoundTagError,
  withoutStack,
  type QRParserError,
} from "./qr_parser_errors.js";

/** Why a text was refused: one of the parser errors, or a break of the field grammar. */
export type QRRefusal = QRParserError | QRMalformedError;

// The common refusals are answered with shared instances (frozen, without stacks): a refused text
// then costs no allocation beyond its scan.
const shared = <E extends QRParserError>(make: () => E): Left<E> =>
  Object.freeze(new Left(Object.freeze(withoutStack(make))));
const NO_FIELD = shared(() => new QRInvalidFormatError());
const NO_CRC_FIELD = shared(() => new QRNotFoundTagError("63"));
const CRC_MISMATCH = shared(() => new QRInvalidChecksumError());
const NO_MERCHANT_FIELD = shared(() => new QRNotFoundTagError("26"));

/**
 * 1: no reference label and no customer label; 2: a customer label only; 3: a reference label starting
 * with "02"; 4: any other reference label. Only type 1 can be paid.
 */
export type QRType = 1 | 2 | 3 | 4;

/** One parse of an EMV merchant-presented QR text: its fields, CRC, scheme and QR type. */
export class QRFieldParser {
  /** Made from `#text` on first read: a check that never reads them makes none. */
  #fields: readonly QRField[] | undefined = [];
  #text = "";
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
    // One promise per parse: a refused text costs a rejection, and each extra link costs another.
    return runInBackground(() => {
      const refusal = parser.#parseNow(text);
      if (refusal !== undefined) throw refusal.value;
      return parser;
    });
  }

  /**
   * `parseQRInfo` at once and without throwing: the parser, or why the text was refused (the same
   * errors `parseQRInfo` fails with). For callers that check many texts, where a rejected promise per
   * refused text would cost more than the check itself. Do not change the errors it answers with:
   * the common ones are shared.
   */
  static tryParse(text: string): Result<QRRefusal, QRFieldParser> {
    const parser = new QRFieldParser();
    try {
      return parser.#parseNow(text) ?? new Right(parser);
    } catch (error) {
      if (isQRMalformedError(error)) return new Left(error);
      throw error;
    }
  }

  /** The top-level fields in text order. */
  get fields(): readonly QRField[] {
    this.#fields ??= _getFragment(this.#text);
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
      const refusal = this.#parseNow(text);
      if (refusal !== undefined) throw refusal.value;
    });
  }

  /** The first top-level field with `tag`; raises `QRNotFoundTagError` when there is none. */
  getField(tag: string): QRField {
    const field = this.getOptionalField(tag);
    if (field === undefined) throw withoutStack(() => new QRNotFoundTagError(tag));
    return field;
  }

  getOptionalField(tag: string): QRField | undefined {
    return findField(this.fields, tag);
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

  /**
   * Answers why a text is refused; a break of the field grammar inside a template still raises
   * `QRMalformedError`.
   */
  #parseNow(text: string): Left<QRRefusal> | undefined {
    const count = _scanOffsets(text);
    if (typeof count === "string") return new Left(withoutStack(() => new QRMalformedError(count)));
    this.#fields = undefined;
    this.#text = text;
    if (count === 0) return NO_FIELD;
    const crcAt = _findOffset(text, count, "63");
    if (crcAt < 0) return NO_CRC_FIELD;
    const merchantAt = _findOffset(text, count, "26");
    const additionalAt = _findOffset(text, count, "62");
    const checksum = QRChecksumCRC.fromField(_fieldAt(text, crcAt));
    this.#checksum = checksum;
    if (!checksum.validate(text)) return CRC_MISMATCH;
    if (merchantAt < 0) return NO_MERCHANT_FIELD;
    this.#masterMerchant = QRMasterMerchant.fromField(_fieldAt(text, merchantAt));
    const additionalData = additionalAt < 0 ? undefined : _fieldAt(text, additionalAt);
    this.#additionalData = additionalData;
    if (additionalData !== undefined) {
      // One scan of the template for both labels.
      const children = additionalData.children;
      this.#referenceLabel = findField(children, "05");
      this.#customerLabel = findField(children, "06");
    }
    this.#parsed = true;
    return undefined;
  }

  #reset(): void {
    this.#fields = [];
    this.#text = "";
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
