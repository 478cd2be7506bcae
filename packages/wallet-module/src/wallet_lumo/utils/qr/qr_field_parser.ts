import { Left, Right, type Result } from "../../../wallet_core/fp/result.js";
import { runInBackground } from "../../../platform/background_task.js";
import { QRChecksumCRC, crcMatchesAt } from "./qr_checksum_crc.js";
import { encodeUtf8, encodedBytes, encodedWasm } from "./crc_iso_iec_13239.js";
import type { QRWasm } from "./qr_wasm.js";
import {
  FOUND_OVERRUN,
  fieldAt,
  foundOffsets,
  _getFragment,
  lengthAt,
  overrunMessage,
  scanBytes,
  scanRange,
  scanWasm,
  tagCode,
  valueAt,
  findField,
  type QRField,
} from "./qr_field.js";
import { QRMasterMerchant } from "./qr_master_merchant.js";
import {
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

const MERCHANT = tagCode("26");
const ADDITIONAL_DATA = tagCode("62");
const CRC = tagCode("63");
const GUID = tagCode("00");
const NETWORK_DATA = tagCode("01");
const REFERENCE_LABEL = tagCode("05");
const CUSTOMER_LABEL = tagCode("06");
/** Tag and length before every value. */
const HEADER_LENGTH = 4;

/**
 * 1: no reference label and no customer label; 2: a customer label only; 3: a reference label starting
 * with "02"; 4: any other reference label. Only type 1 can be paid.
 */
export type QRType = 1 | 2 | 3 | 4;

/** One parse of an EMV merchant-presented QR text: its fields, CRC, scheme and QR type. */
export class QRFieldParser {
  /** Made from `#text` on first read: a check that never reads them makes none (none of "" before a parse). */
  #fields: readonly QRField[] | undefined;
  #text = "";
  // Where in `#text` the fields the parse reached begin (-1: absent, or not reached). The objects are
  // made from them on first read, so that a check allocates only what its caller reads.
  #crcAt = -1;
  #guidAt = -1;
  #networkDataAt = -1;
  #additionalDataAt = -1;
  #referenceLabelAt = -1;
  #customerLabelAt = -1;
  #parsed = false;
  #checksum: QRChecksumCRC | undefined;
  #masterMerchant: QRMasterMerchant | undefined;
  #additionalData: QRField | undefined;
  #referenceLabel: QRField | undefined;
  #customerLabel: QRField | undefined;

  /**
   * Parses `text` and delivers the parser. Fails with a `QRParserError` for a text that cannot be used,
   * and with a `QRMalformedError` for one that breaks the field grammar.
   */
  static parseQRInfo(text: string): Promise<QRFieldParser> {
    const parser = new QRFieldParser();
    // One promise per parse: a refused text costs a rejection, and each extra link costs another.
    return runInBackground(() => {
      const refusal = parser.#parseNow(text);
      if (refusal !== undefined) throw thrown(refusal.value);
      return parser;
    });
  }

  /**
   * `parseQRInfo` at once and without throwing: the parser, or why the text was refused (the same
   * errors `parseQRInfo` fails with). For callers that check many texts, where a rejected promise per
   * refused text would cost more than the check itself. Do not change the errors it answers with:
   * the common ones are shared. A text that breaks the field grammar is answered with a
   * `QRMalformedError` made without the Error constructor (see `MalformedRefusal`).
   */
  static tryParse(text: string): Result<QRRefusal, QRFieldParser> {
    // The parser is made only for a text it accepts: a refused one costs no object but its answer.
    const refusal = check(text);
    if (refusal !== undefined) return refusal;
    const parser = new QRFieldParser();
    parser.#adopt(text, true);
    return new Right(parser);
  }

  /** The top-level fields in text order. */
  get fields(): readonly QRField[] {
    this.#fields ??= _getFragment(this.#text);
    return this.#fields;
  }

  get checksum(): QRChecksumCRC {
    if (this.#checksum === undefined) {
      if (this.#crcAt < 0) notParsed("checksum");
      this.#checksum = new QRChecksumCRC("63", valueAt(this.#text, this.#crcAt));
    }
    return this.#checksum;
  }

  get masterMerchant(): QRMasterMerchant {
    if (this.#masterMerchant === undefined) {
      if (this.#guidAt < 0) notParsed("masterMerchant");
      const text = this.#text;
      this.#masterMerchant = new QRMasterMerchant(
        valueAt(text, this.#guidAt),
        valueAt(text, this.#networkDataAt),
      );
    }
    return this.#masterMerchant;
  }

  /** The first top-level "62". */
  get additionalData(): QRField | undefined {
    if (this.#additionalData === undefined && this.#additionalDataAt >= 0)
      this.#additionalData = fieldAt(this.#text, this.#additionalDataAt);
    return this.#additionalData;
  }

  /** Child "05" of `additionalData`. */
  get referenceLabel(): QRField | undefined {
    if (this.#referenceLabel === undefined && this.#referenceLabelAt >= 0)
      this.#referenceLabel = fieldAt(this.#text, this.#referenceLabelAt);
    return this.#referenceLabel;
  }

  /** Child "06" of `additionalData`. */
  get customerLabel(): QRField | undefined {
    if (this.#customerLabel === undefined && this.#customerLabelAt >= 0)
      this.#customerLabel = fieldAt(this.#text, this.#customerLabelAt);
    return this.#customerLabel;
  }

  /** Checks, in order: format, presence of "63", the CRC, presence of "26". The scheme is the caller's. */
  parse(text: string): Promise<void> {
    this.#reset();
    return runInBackground(() => {
      const refusal = this.#parseNow(text);
      if (refusal !== undefined) throw thrown(refusal.value);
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
    // Read from the text in place: the labels' fields are made only when asked for.
    const text = this.#text;
    const reference = this.#referenceLabelAt;
    if (reference >= 0) {
      if (lengthAt(text, reference) < 2) {
        const message = `reference label "${valueAt(text, reference)}" is shorter than 2 characters`;
        throw withoutStack(() => new QRMalformedError(message));
      }
      const valueStart = reference + HEADER_LENGTH;
      return text.charCodeAt(valueStart) === 48 && text.charCodeAt(valueStart + 1) === 50 ? 3 : 4;
    }
    const customer = this.#customerLabelAt;
    return customer >= 0 && lengthAt(text, customer) > 0 ? 2 : 1;
  }

  /** Checks `text` (see `check`) and keeps what the check reached, as a refused parse does too. */
  #parseNow(text: string): Left<QRRefusal> | undefined {
    const refusal = check(text);
    this.#adopt(text, refusal === undefined);
    return refusal;
  }

  /** Takes over where the last `check` of `text` found the fields. */
  #adopt(text: string, parsed: boolean): void {
    if (!reached[TOP_LEVEL]) return;
    this.#fields = undefined;
    this.#text = text;
    this.#crcAt = reached[CRC_AT] ?? -1;
    this.#guidAt = reached[GUID_AT] ?? -1;
    this.#networkDataAt = reached[NETWORK_DATA_AT] ?? -1;
    this.#additionalDataAt = reached[ADDITIONAL_DATA_AT] ?? -1;
    this.#referenceLabelAt = reached[REFERENCE_LABEL_AT] ?? -1;
    this.#customerLabelAt = reached[CUSTOMER_LABEL_AT] ?? -1;
    this.#parsed = parsed;
  }

  #reset(): void {
    this.#fields = [];
    this.#text = "";
    this.#crcAt = -1;
    this.#guidAt = -1;
    this.#networkDataAt = -1;
    this.#additionalDataAt = -1;
    this.#referenceLabelAt = -1;
    this.#customerLabelAt = -1;
    this.#parsed = false;
    this.#checksum = undefined;
    this.#masterMerchant = undefined;
    this.#additionalData = undefined;
    this.#referenceLabel = undefined;
    this.#customerLabel = undefined;
  }
}

/**
 * What the last `check` reached: whether the top level scanned, then the offsets in the text of the
 * fields it found (-1: absent, or not reached). Reused, so that a check allocates nothing.
 */
const reached = new Int32Array(7);
const TOP_LEVEL = 0;
const CRC_AT = 1;
const GUID_AT = 2;
const NETWORK_DATA_AT = 3;
const ADDITIONAL_DATA_AT = 4;
const REFERENCE_LABEL_AT = 5;
const CUSTOMER_LABEL_AT = 6;

/**
 * Answers why a text is refused, in the order of the checks: the field grammar at the top level,
 * format, presence of "63", the CRC, presence of "26", the grammar of templates "26" and "62". One
 * scan per level over the text itself: no field, slice or error is made unless it is the answer.
 */
function check(text: string): Left<QRRefusal> | undefined {
  const end = text.length;
  reached[TOP_LEVEL] = 0;
  reached[CRC_AT] = -1;
  reached[GUID_AT] = -1;
  reached[NETWORK_DATA_AT] = -1;
  reached[ADDITIONAL_DATA_AT] = -1;
  reached[REFERENCE_LABEL_AT] = -1;
  reached[CUSTOMER_LABEL_AT] = -1;
  // Encoded once, for the CRC; an ASCII text, nearly every real one, is then scanned over its bytes.
  const encoded = encodeUtf8(text);
  const bytes = encoded === end ? encodedBytes() : undefined;
  const wasm = bytes ? encodedWasm() : undefined;
  const count = scan(text, bytes, wasm, 0, end, MERCHANT, ADDITIONAL_DATA, CRC);
  if (count < 0) return overrun(text, 0, end);
  const merchantAt = foundOffsets[0] ?? -1;
  const additionalDataAt = foundOffsets[1] ?? -1;
  const crcAt = foundOffsets[2] ?? -1;
  reached[TOP_LEVEL] = 1;
  if (count === 0) return NO_FIELD;
  if (crcAt < 0) return NO_CRC_FIELD;
  reached[CRC_AT] = crcAt;
  const crcStart = crcAt + HEADER_LENGTH;
  if (!crcMatchesAt(text, crcStart, crcStart + lengthIn(text, bytes, crcAt), encoded)) return CRC_MISMATCH;
  if (merchantAt < 0) return NO_MERCHANT_FIELD;

  const merchantStart = merchantAt + HEADER_LENGTH;
  const merchantEnd = merchantStart + lengthIn(text, bytes, merchantAt);
  if (scan(text, bytes, wasm, merchantStart, merchantEnd, GUID, NETWORK_DATA, NETWORK_DATA) < 0)
    return overrun(text, merchantStart, merchantEnd);
  const guidAt = foundOffsets[0] ?? -1;
  const networkDataAt = foundOffsets[1] ?? -1;
  if (guidAt < 0 || networkDataAt < 0) return guidAt < 0 ? NO_GUID : NO_NETWORK_DATA;
  reached[GUID_AT] = guidAt;
  reached[NETWORK_DATA_AT] = networkDataAt;

  if (additionalDataAt >= 0) {
    reached[ADDITIONAL_DATA_AT] = additionalDataAt;
    const start = additionalDataAt + HEADER_LENGTH;
    const stop = start + lengthIn(text, bytes, additionalDataAt);
    if (scan(text, bytes, wasm, start, stop, REFERENCE_LABEL, CUSTOMER_LABEL, CUSTOMER_LABEL) < 0)
      return overrun(text, start, stop);
    reached[REFERENCE_LABEL_AT] = foundOffsets[0] ?? -1;
    reached[CUSTOMER_LABEL_AT] = foundOffsets[1] ?? -1;
  }
  return undefined;
}

/**
 * `scanRange` over `bytes` when they are those of an ASCII text (by the WebAssembly function where it
 * runs; `wasm` then holds them), or else over the text.
 */
function scan(
  text: string,
  bytes: Uint8Array | undefined,
  wasm: QRWasm | undefined,
  from: number,
  to: number,
  tagA: number,
  tagB: number,
  tagC: number,
): number {
  if (wasm) return scanWasm(wasm, from, to, tagA, tagB, tagC);
  return bytes ? scanBytes(bytes, from, to, tagA, tagB, tagC) : scanRange(text, from, to, tagA, tagB, tagC);
}

/** `lengthAt`, read from `bytes` when they are those of an ASCII text. */
function lengthIn(text: string, bytes: Uint8Array | undefined, start: number): number {
  if (!bytes) return lengthAt(text, start);
  return ((bytes[start + 2] ?? 0) - 48) * 10 + ((bytes[start + 3] ?? 0) - 48);
}

/**
 * The `QRMalformedError` that `tryParse` answers with. A native error costs about 1 µs to make in V8,
 * more than the whole check of a text, and a caller that checks many texts rarely reads why one was
 * refused; so this one is an object of its own whose prototype is `QRMalformedError.prototype`:
 * `instanceof QRMalformedError` and `instanceof Error` hold, and its own `name`, its `message` (written
 * when first read), `stack` and `toString()` are those of the error `parseQRInfo` fails with. It is not
 * a native error: `structuredClone` copies only its name, `Error.isError` is false. The throwing APIs
 * throw the native error instead (`thrown`).
 */
class MalformedRefusal {
  readonly name = "QRMalformedError";
  // The overrun's scan: the text, the range scanned and where the field that runs past it starts; or,
  // with `#start` < 0, the detail itself in `#text`.
  readonly #text: string;
  readonly #from: number;
  readonly #to: number;
  readonly #start: number;
  #message: string | undefined;

  constructor(text: string, from: number, to: number, start: number) {
    this.#text = text;
    this.#from = from;
    this.#to = to;
    this.#start = start;
  }

  /** What follows "Malformed QR text: ". */
  get detail(): string {
    return this.#start < 0 ? this.#text : overrunMessage(this.#text, this.#from, this.#to, this.#start);
  }

  get message(): string {
    this.#message ??= `Malformed QR text: ${this.detail}`;
    return this.#message;
  }

  get stack(): string {
    return `${this.name}: ${this.message}`;
  }
}
Object.setPrototypeOf(MalformedRefusal.prototype, QRMalformedError.prototype);

/** A refusal for a break of the field grammar: the field at `foundOffsets[FOUND_OVERRUN]` runs past `to`. */
function overrun(text: string, from: number, to: number): Left<QRMalformedError> {
  return new Left(asMalformedError(new MalformedRefusal(text, from, to, foundOffsets[FOUND_OVERRUN] ?? 0)));
}

function asMalformedError(malformed: MalformedRefusal): QRMalformedError {
  // eslint-disable-next-line @typescript-eslint/no-unsafe-class-instance-assignment -- its prototype is QRMalformedError's (see above), which holds no private state
  return malformed;
}

// A template 26 without a child: the message does not depend on the text, so one answer serves all.
function noChild(tag: string): Left<QRMalformedError> {
  const detail = `merchant account template "26" has no child "${tag}"`;
  return Object.freeze(new Left(Object.freeze(asMalformedError(new MalformedRefusal(detail, 0, 0, -1)))));
}
const NO_GUID = noChild("00");
const NO_NETWORK_DATA = noChild("01");

/** What the throwing APIs raise for `refusal`: the native error for a break of the field grammar. */
function thrown(refusal: QRRefusal): Error {
  if (!(refusal instanceof MalformedRefusal)) return refusal;
  const detail = refusal.detail;
  return withoutStack(() => new QRMalformedError(detail));
}

function notParsed(member: string): never {
  throw new Error(`QRFieldParser.${member} was used before a parse completed`);
}
