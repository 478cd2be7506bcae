import { QRMalformedError, withoutStack } from "./qr_parser_errors.js";

/** Tag and length come before every value, two characters each. */
const HEADER_LENGTH = 4;

/** One tag-length-value field of an EMV merchant-presented QR text. */
export class QRField {
  /** Offset just past the value within the text that was scanned. */
  readonly endIndex: number;
  readonly #intLength: number;

  constructor(
    /** The field id: the first two characters, never validated. */
    readonly tag: string,
    /** The declared length as written in the text. */
    readonly length: string,
    /** The `intLength` characters (UTF-16 code units) after the length. */
    readonly value: string,
  ) {
    this.#intLength = readLength(length);
    this.endIndex = this.#intLength + HEADER_LENGTH;
  }

  /** `length` as a decimal number; 0 when it is not made of decimal digits. */
  get intLength(): number {
    return this.#intLength;
  }

  get hasChildren(): boolean {
    // Merchant account information, additional data, unreserved: the templates that hold further fields.
    const tag = this.tag;
    return tag === "26" || tag === "62" || tag === "80";
  }

  /** The fields inside a template, scanned from `value` on every read; empty for a plain field. */
  get children(): QRField[] {
    return this.hasChildren ? _getFragment(this.value) : [];
  }

  /** The first child with `tag`. */
  getChild(tag: string): QRField | undefined {
    return findField(this.children, tag);
  }

  /** "62 07 [05 03 ABC]" for a template, "05 03 ABC" for a plain field. */
  get message(): string {
    return `${this.tag} ${this.length} ${this.hasChildren ? this.#childrenMessage() : this.value}`;
  }

  toString(): string {
    return this.message;
  }

  #childrenMessage(): string {
    try {
      return `[${this.children.map((child) => child.message).join(", ")}]`;
    } catch (error) {
      // A log line must not throw: a template that does not scan ("80" is never read) prints as written.
      if (error instanceof QRMalformedError) return this.value;
      throw error;
    }
  }
}

function readLength(length: string): number {
  if (length.length === 0) return 0;
  let value = 0;
  for (let index = 0; index < length.length; index++) {
    const digit = length.charCodeAt(index) - 48;
    if (digit < 0 || digit > 9) return 0;
    value = value * 10 + digit;
  }
  // Beyond 15 digits the sum above may round differently from Number; no field is that long.
  return length.length > 15 ? Number(length) : value;
}

/** The first of `fields` with `tag`; a plain loop, as this runs several times per parse. */
export function findField(fields: readonly QRField[], tag: string): QRField | undefined {
  for (const field of fields) if (field.tag === tag) return field;
  return undefined;
}

/**
 * The fields of `text` in order. The scan ends quietly at a zero or unreadable length, or when 4
 * characters or fewer remain; a length that runs past the end raises `QRMalformedError`.
 * Shared by the top-level scan and by template values; not part of the public surface.
 */
export function _getFragment(text: string): QRField[] {
  const fields: QRField[] = [];
  const broken = scanInto(text, fields);
  if (broken !== undefined) throw withoutStack(() => new QRMalformedError(broken));
  return fields;
}

/** `_getFragment` that answers the `QRMalformedError` instead of raising it: a refusal without a throw. */
export function _scanFragment(text: string): QRField[] | QRMalformedError {
  const fields: QRField[] = [];
  const broken = scanInto(text, fields);
  return broken === undefined ? fields : withoutStack(() => new QRMalformedError(broken));
}

/** Adds the fields of `text` to `fields`; answers what is malformed, or undefined when nothing is. */
function scanInto(text: string, fields: QRField[]): string | undefined {
  let start = 0;
  while (text.length - start > HEADER_LENGTH) {
    // The length is always two characters here: read its digits directly, no slice and no regex.
    const tens = text.charCodeAt(start + 2) - 48;
    const units = text.charCodeAt(start + 3) - 48;
    if (tens < 0 || tens > 9 || units < 0 || units > 9) break;
    const intLength = tens * 10 + units;
    if (intLength === 0) break;
    const valueStart = start + HEADER_LENGTH;
    const end = valueStart + intLength;
    const tag = text.slice(start, start + 2);
    if (end > text.length) {
      return `field "${tag}" at offset ${start} declares ${intLength} characters but only ${text.length - valueStart} follow`;
    }
    fields.push(new QRField(tag, text.slice(start + 2, valueStart), text.slice(valueStart, end)));
    start = end;
  }
  return undefined;
}

/** Offsets of the top-level fields of the last `_scanOffsets`, reused so a check allocates nothing. */
let offsets = new Int32Array(64);

/**
 * The top-level scan of `_getFragment` without making fields: how many there are (their offsets in
 * `_fieldOffsets()`), or what is malformed, with the same message.
 */
export function _scanOffsets(text: string): number | string {
  let count = 0;
  let start = 0;
  while (text.length - start > HEADER_LENGTH) {
    const tens = text.charCodeAt(start + 2) - 48;
    const units = text.charCodeAt(start + 3) - 48;
    if (tens < 0 || tens > 9 || units < 0 || units > 9) break;
    const intLength = tens * 10 + units;
    if (intLength === 0) break;
    const valueStart = start + HEADER_LENGTH;
    const end = valueStart + intLength;
    if (end > text.length) {
      const tag = text.slice(start, start + 2);
      return `field "${tag}" at offset ${start} declares ${intLength} characters but only ${text.length - valueStart} follow`;
    }
    if (count === offsets.length) {
      const grown = new Int32Array(count * 2);
      grown.set(offsets);
      offsets = grown;
    }
    offsets[count++] = start;
    start = end;
  }
  return count;
}

export function _fieldOffsets(): Int32Array {
  return offsets;
}

/** The offset of the first of the `count` scanned fields whose tag is `tag` (two characters), or -1. */
export function _findOffset(text: string, count: number, tag: string): number {
  const first = tag.charCodeAt(0);
  const second = tag.charCodeAt(1);
  for (let index = 0; index < count; index++) {
    const start = offsets[index] ?? 0;
    if (text.charCodeAt(start) === first && text.charCodeAt(start + 1) === second) return start;
  }
  return -1;
}

/** The field that starts at `start` of a scanned text. */
export function _fieldAt(text: string, start: number): QRField {
  const length = (text.charCodeAt(start + 2) - 48) * 10 + (text.charCodeAt(start + 3) - 48);
  const valueStart = start + HEADER_LENGTH;
  return new QRField(
    text.slice(start, start + 2),
    text.slice(start + 2, valueStart),
    text.slice(valueStart, valueStart + length),
  );
}
