import { QRMalformedError } from "./qr_parser_errors.js";

/** Tag and length come before every value, two characters each. */
const HEADER_LENGTH = 4;

/** Merchant account information, additional data, unreserved: the templates that hold further fields. */
const TEMPLATE_TAGS: ReadonlySet<string> = new Set(["26", "62", "80"]);

/** One tag-length-value field of an EMV merchant-presented QR text. */
export class QRField {
  /** Offset just past the value within the text that was scanned. */
  readonly endIndex: number;

  constructor(
    /** The field id: the first two characters, never validated. */
    readonly tag: string,
    /** The declared length as written in the text. */
    readonly length: string,
    /** The `intLength` characters (UTF-16 code units) after the length. */
    readonly value: string,
  ) {
    this.endIndex = this.intLength + HEADER_LENGTH;
  }

  /** `length` as a decimal number; 0 when it is not made of decimal digits. */
  get intLength(): number {
    return readLength(this.length);
  }

  get hasChildren(): boolean {
    return TEMPLATE_TAGS.has(this.tag);
  }

  /** The fields inside a template, scanned from `value` on every read; empty for a plain field. */
  get children(): QRField[] {
    return this.hasChildren ? _getFragment(this.value) : [];
  }

  /** The first child with `tag`. */
  getChild(tag: string): QRField | undefined {
    return this.children.find((child) => child.tag === tag);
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
  return /^[0-9]+$/.test(length) ? Number(length) : 0;
}

/**
 * The fields of `text` in order. The scan ends quietly at a zero or unreadable length, or when 4
 * characters or fewer remain; a length that runs past the end raises `QRMalformedError`.
 * Shared by the top-level scan and by template values; not part of the public surface.
 */
export function _getFragment(text: string): QRField[] {
  const fields: QRField[] = [];
  let start = 0;
  while (text.length - start > HEADER_LENGTH) {
    const tag = text.slice(start, start + 2);
    const length = text.slice(start + 2, start + HEADER_LENGTH);
    const intLength = readLength(length);
    if (intLength <= 0) break;
    const valueStart = start + HEADER_LENGTH;
    const end = valueStart + intLength;
    if (end > text.length) {
      throw new QRMalformedError(
        `field "${tag}" at offset ${start} declares ${intLength} characters but only ${text.length - valueStart} follow`,
      );
    }
    fields.push(new QRField(tag, length, text.slice(valueStart, end)));
    start = end;
  }
  return fields;
}
