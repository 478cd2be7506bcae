/**
 * CRC-16 of ISO/IEC 13239 as EMV QR codes use it (also known as CRC-16/CCITT-FALSE): polynomial 0x1021,
 * initial value 0xFFFF, nothing reflected, no final XOR. "123456789" gives 0x29B1.
 */
export class CRCISOIEC13239 {
  /** The CRC of `bytes`, 0 to 65535. */
  static convert(bytes: Uint8Array): number {
    return crcOfBytes(crcTables(), bytes, bytes.length);
  }
}

/**
 * The CRC of the UTF-8 bytes of `text` up to `end`, as `TextEncoder` encodes them (a lone surrogate
 * counts as U+FFFD). The text is encoded into a byte buffer kept for the next call: one native call, and
 * bytes read far faster than characters.
 */
export function crcOfUtf8(text: string, end: number): number {
  const t = crcTables();
  // What follows `end` must be ASCII (one byte a character) to know where `end` falls in the bytes; a
  // CRC value is. A text longer than any QR code would keep a large buffer alive: taken character by
  // character instead.
  const after = text.length - end;
  if (text.length > MAX_BUFFERED || after < 0 || !isAscii(text, end))
    return crcOfUtf8From(t, 0xffff, text, 0, end);
  // Three bytes at most for each UTF-16 code unit.
  const needed = text.length * 3;
  if (bytes === undefined || bytes.length < needed) bytes = new Uint8Array(Math.max(needed, 1024));
  encoder ??= new TextEncoder();
  return crcOfBytes(t, bytes, encoder.encodeInto(text, bytes).written - after);
}

/** The longest text encoded into the reused buffer: more than a QR code can hold. */
const MAX_BUFFERED = 8192;
let encoder: TextEncoder | undefined;
let bytes: Uint8Array | undefined;

function isAscii(text: string, from: number): boolean {
  for (let index = from; index < text.length; index++) if (text.charCodeAt(index) >= 0x80) return false;
  return true;
}

/** The CRC of `data` up to `end`, four bytes per step. */
function crcOfBytes(t: Uint16Array, data: Uint8Array, end: number): number {
  let crc = 0xffff;
  let index = 0;
  for (; index + 3 < end; index += 4) {
    const pair = crc ^ (((data[index] ?? 0) << 8) | (data[index + 1] ?? 0));
    crc =
      (t[QUAD_HIGH + (pair >>> 8)] ?? 0) ^
      (t[QUAD_LOW + (pair & 0xff)] ?? 0) ^
      (t[HIGH + (data[index + 2] ?? 0)] ?? 0) ^
      (t[LOW + (data[index + 3] ?? 0)] ?? 0);
  }
  for (; index < end; index++) crc = step(t, crc, data[index] ?? 0);
  return crc;
}

/** `crcOfUtf8` from `start` on, `crc` being the CRC of what came before: any character, in UTF-8. */
function crcOfUtf8From(t: Uint16Array, previous: number, text: string, start: number, end: number): number {
  let crc = previous;
  for (let index = start; index < end; index++) {
    let code = text.charCodeAt(index);
    if (code < 0x80) {
      crc = step(t, crc, code);
      continue;
    }
    if (code < 0x800) {
      crc = step(t, step(t, crc, 0xc0 | (code >>> 6)), 0x80 | (code & 0x3f));
      continue;
    }
    if (code >= 0xd800 && code <= 0xdfff) {
      const next = index + 1 < end ? text.charCodeAt(index + 1) : 0;
      if (code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
        index++;
        crc = step(t, step(t, crc, 0xf0 | (code >>> 18)), 0x80 | ((code >>> 12) & 0x3f));
        crc = step(t, step(t, crc, 0x80 | ((code >>> 6) & 0x3f)), 0x80 | (code & 0x3f));
        continue;
      }
      code = 0xfffd;
    }
    crc = step(
      t,
      step(t, step(t, crc, 0xe0 | (code >>> 12)), 0x80 | ((code >>> 6) & 0x3f)),
      0x80 | (code & 0x3f),
    );
  }
  return crc;
}

/** Where the tables of two- and four-byte steps begin within `crcTables()`. */
const HIGH = 256;
const LOW = 512;
const QUAD_HIGH = 768;
const QUAD_LOW = 1024;

let tables: Uint16Array | undefined;

/**
 * Five tables of 256 in one array (2.5 kB), built on first use so import stays free: the CRC after each
 * byte from 0; then the CRC after two zero bytes from each high byte and from each low byte; then the
 * same after four zero bytes. The step is linear and a 16-bit CRC shifts its whole state out in two
 * bytes, so four bytes b0..b3 taken into `crc` give, with `pair = crc ^ (b0 << 8 | b1)`:
 * QUAD_HIGH[pair >>> 8] ^ QUAD_LOW[pair & 0xff] ^ HIGH[b2] ^ LOW[b3].
 */
function crcTables(): Uint16Array {
  if (tables) return tables;
  const built = new Uint16Array(1280);
  for (let byte = 0; byte < 256; byte++) {
    let crc = byte << 8;
    for (let bit = 0; bit < 8; bit++)
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    built[byte] = crc;
  }
  const zeros = (crc: number, count: number): number => {
    let shifted = crc;
    for (let index = 0; index < count; index++) shifted = step(built, shifted, 0);
    return shifted;
  };
  for (let byte = 0; byte < 256; byte++) {
    built[HIGH + byte] = zeros(byte << 8, 2);
    built[LOW + byte] = zeros(byte, 2);
    built[QUAD_HIGH + byte] = zeros(byte << 8, 4);
    built[QUAD_LOW + byte] = zeros(byte, 4);
  }
  tables = built;
  return built;
}

function step(t: Uint16Array, previous: number, byte: number): number {
  return ((previous << 8) ^ (t[((previous >>> 8) ^ byte) & 0xff] ?? 0)) & 0xffff;
}
