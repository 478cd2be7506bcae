import { QRMalformedError, withoutStack } from "./qr_parser_errors.js";
import type { QRWasm } from "./qr_wasm.js";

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

/** The two characters of a tag as one number, as `scanRange` compares them. */
export function tagCode(tag: string): number {
  return (tag.charCodeAt(0) << 16) | tag.charCodeAt(1);
}

/**
 * What the last `scanRange` found, reused so that a scan allocates nothing: the offsets (within the
 * text) of the first fields with its three tags, -1 for a tag not met; then the offset of the field
 * that ran past the end.
 */
export const foundOffsets = new Int32Array(4);
export const FOUND_OVERRUN = 3;

/**
 * The scan of `_getFragment(text.slice(from, to))` done in place, making no field and no string: the
 * number of fields, or -1 when one runs past `to` (its offset then in `foundOffsets[FOUND_OVERRUN]`, for
 * `overrunMessage`). Notes in `foundOffsets` where the first fields tagged `tagA`, `tagB`, `tagC` begin (see
 * `tagCode`); repeat a tag to look for fewer.
 */
export function scanRange(
  text: string,
  from: number,
  to: number,
  tagA: number,
  tagB: number,
  tagC: number,
): number {
  const firsts = firstCharacters(tagA, tagB, tagC);
  let atA = -1;
  let atB = -1;
  let atC = -1;
  let count = 0;
  let start = from;
  while (to - start > HEADER_LENGTH) {
    // Unsigned, each digit's test is one comparison.
    const tens = (text.charCodeAt(start + 2) - 48) >>> 0;
    const units = (text.charCodeAt(start + 3) - 48) >>> 0;
    if (tens > 9 || units > 9) break;
    const intLength = tens * 10 + units;
    if (intLength === 0) break;
    const end = start + HEADER_LENGTH + intLength;
    if (end > to) {
      foundOffsets[FOUND_OVERRUN] = start;
      count = -1;
      break;
    }
    // The tag's second character only when its first may be one of theirs: a text read costs here.
    const first = text.charCodeAt(start);
    if ((firsts >>> (first & 31)) & 1) {
      const tag = (first << 16) | text.charCodeAt(start + 1);
      if (tag === tagA) {
        if (atA < 0) atA = start;
      } else if (tag === tagB) {
        if (atB < 0) atB = start;
      } else if (tag === tagC && atC < 0) atC = start;
    }
    count++;
    start = end;
  }
  foundOffsets[0] = atA;
  foundOffsets[1] = atB;
  foundOffsets[2] = atC;
  return count;
}

/**
 * The first characters of three tags as bits, each at its low five bits: one test then says whether a
 * field's tag may be one of them (and only then is it compared), where three comparisons cost three
 * branches that guess badly.
 */
function firstCharacters(tagA: number, tagB: number, tagC: number): number {
  return (1 << ((tagA >>> 16) & 31)) | (1 << ((tagB >>> 16) & 31)) | (1 << ((tagC >>> 16) & 31));
}

/** `scanRange` over the bytes of an ASCII text, where bytes and characters are one: faster to read. */
export function scanBytes(
  bytes: Uint8Array,
  from: number,
  to: number,
  tagA: number,
  tagB: number,
  tagC: number,
): number {
  const firsts = firstCharacters(tagA, tagB, tagC);
  let atA = -1;
  let atB = -1;
  let atC = -1;
  let count = 0;
  let start = from;
  while (to - start > HEADER_LENGTH) {
    // Unsigned, each digit's test is one comparison.
    const tens = ((bytes[start + 2] ?? 0) - 48) >>> 0;
    const units = ((bytes[start + 3] ?? 0) - 48) >>> 0;
    if (tens > 9 || units > 9) break;
    const intLength = tens * 10 + units;
    if (intLength === 0) break;
    const end = start + HEADER_LENGTH + intLength;
    if (end > to) {
      foundOffsets[FOUND_OVERRUN] = start;
      count = -1;
      break;
    }
    const first = bytes[start] ?? 0;
    if ((firsts >>> (first & 31)) & 1) {
      const tag = (first << 16) | (bytes[start + 1] ?? 0);
      if (tag === tagA) {
        if (atA < 0) atA = start;
      } else if (tag === tagB) {
        if (atB < 0) atB = start;
      } else if (tag === tagC && atC < 0) atC = start;
    }
    count++;
    start = end;
  }
  foundOffsets[0] = atA;
  foundOffsets[1] = atB;
  foundOffsets[2] = atC;
  return count;
}

/** `scanBytes` over the WebAssembly buffer, by its function. */
export function scanWasm(
  wasm: QRWasm,
  from: number,
  to: number,
  tagA: number,
  tagB: number,
  tagC: number,
): number {
  const count = wasm.scan(from, to, tagA, tagB, tagC);
  const found = wasm.found;
  foundOffsets[0] = found[0] ?? -1;
  foundOffsets[1] = found[1] ?? -1;
  foundOffsets[2] = found[2] ?? -1;
  foundOffsets[FOUND_OVERRUN] = found[FOUND_OVERRUN] ?? 0;
  return count;
}

/** What `_getFragment(text.slice(from, to))` raises for the field at `start` that runs past `to`. */
export function overrunMessage(text: string, from: number, to: number, start: number): string {
  const intLength = lengthAt(text, start);
  const tag = text.slice(start, start + 2);
  return `field "${tag}" at offset ${start - from} declares ${intLength} characters but only ${to - start - HEADER_LENGTH} follow`;
}

/** The length of the scanned field that starts at `start`: always two decimal digits. */
export function lengthAt(text: string, start: number): number {
  return (text.charCodeAt(start + 2) - 48) * 10 + (text.charCodeAt(start + 3) - 48);
}

/** The value of the scanned field that starts at `start`. */
export function valueAt(text: string, start: number): string {
  const valueStart = start + HEADER_LENGTH;
  return text.slice(valueStart, valueStart + lengthAt(text, start));
}

/** The field that starts at `start` of a scanned text. */
export function fieldAt(text: string, start: number): QRField {
  const valueStart = start + HEADER_LENGTH;
  return new QRField(
    text.slice(start, start + 2),
    text.slice(start + 2, valueStart),
    text.slice(valueStart, valueStart + lengthAt(text, start)),
  );
}
