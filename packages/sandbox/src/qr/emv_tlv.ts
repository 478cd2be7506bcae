import { SandboxInputError } from "../sandbox_input_error.js";

/** One field of a merchant QR code: a two-digit id, then a two-digit length, then that many characters. */
export interface TlvField {
  readonly tag: string;
  readonly value: string;
}

export type TlvScan =
  | { readonly ok: true; readonly fields: readonly TlvField[] }
  | { readonly ok: false; readonly reason: string };

const TWO_DIGITS = /^\d{2}$/;

/**
 * Splits a text into its fields. The gateway is strict where the module's scanner is lenient: a length that is
 * not two digits, a zero length, a value running past the end or text left over refuses the whole code, since
 * the gateway decides what gets paid.
 */
export function scanTlv(text: string): TlvScan {
  const fields: TlvField[] = [];
  let at = 0;
  while (at < text.length) {
    if (text.length - at < 4)
      return { ok: false, reason: `stray text "${text.slice(at)}" after the last field` };
    const tag = text.slice(at, at + 2);
    const length = text.slice(at + 2, at + 4);
    if (!TWO_DIGITS.test(tag)) return { ok: false, reason: `"${tag}" at ${at} is not a two-digit field id` };
    if (!TWO_DIGITS.test(length) || length === "00") {
      return { ok: false, reason: `field ${tag} has the length "${length}"` };
    }
    const end = at + 4 + Number(length);
    if (end > text.length) return { ok: false, reason: `field ${tag} runs past the end of the code` };
    fields.push({ tag, value: text.slice(at + 4, end) });
    at = end;
  }
  if (fields.length === 0) return { ok: false, reason: "the code is empty" };
  return { ok: true, fields };
}

/** The first field with this id, as EMV readers take it. */
export function firstField(fields: readonly TlvField[], tag: string): TlvField | undefined {
  return fields.find((field) => field.tag === tag);
}

/** One field written out; values of 1 to 99 characters only, as the grammar allows. */
export function encodeTlv(tag: string, value: string): string {
  if (!TWO_DIGITS.test(tag)) throw new SandboxInputError(`field id ${tag} is not two digits`);
  if (value.length < 1 || value.length > 99) {
    throw new SandboxInputError(`field ${tag} must hold 1 to 99 characters, not ${value.length}`);
  }
  return `${tag}${String(value.length).padStart(2, "0")}${value}`;
}
