/**
 * CRC-16 of ISO/IEC 13239 as EMV QR codes use it (also known as CRC-16/CCITT-FALSE): polynomial 0x1021,
 * initial value 0xFFFF, nothing reflected, no final XOR. "123456789" gives 0x29B1.
 */
export class CRCISOIEC13239 {
  /** The CRC of `bytes`, 0 to 65535. */
  static convert(bytes: Uint8Array): number {
    const t = crcTable();
    let crc = 0xffff;
    for (let index = 0; index < bytes.length; index++)
      crc = ((crc << 8) ^ (t[((crc >>> 8) ^ (bytes[index] ?? 0)) & 0xff] ?? 0)) & 0xffff;
    return crc;
  }
}

/**
 * The CRC of the UTF-8 bytes of `text` up to `end`, encoded on the fly as `TextEncoder` would (a lone
 * surrogate counts as U+FFFD), so a check allocates no byte buffer and no slice.
 */
export function crcOfUtf8(text: string, end: number): number {
  const t = crcTable();
  const pairs = pairTable();
  let crc = 0xffff;
  for (let index = 0; index < end; index++) {
    let code = text.charCodeAt(index);
    if (code < 0x80 && index + 1 < end) {
      const next = text.charCodeAt(index + 1);
      if (next < 0x80) {
        // Two ASCII characters in one step: a 16-bit CRC shifts its whole state out in 16 bits.
        crc = pairs[crc ^ ((code << 8) | next)] ?? 0;
        index++;
        continue;
      }
    }
    if (code < 0x80) {
      // ASCII, nearly every character of a real code: the table step inline.
      crc = ((crc << 8) ^ (t[(crc >>> 8) ^ code] ?? 0)) & 0xffff;
      continue;
    }
    if (code < 0x800) {
      crc = step(step(crc, 0xc0 | (code >>> 6)), 0x80 | (code & 0x3f));
      continue;
    }
    if (code >= 0xd800 && code <= 0xdfff) {
      const next = index + 1 < end ? text.charCodeAt(index + 1) : 0;
      if (code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
        index++;
        crc = step(step(crc, 0xf0 | (code >>> 18)), 0x80 | ((code >>> 12) & 0x3f));
        crc = step(step(crc, 0x80 | ((code >>> 6) & 0x3f)), 0x80 | (code & 0x3f));
        continue;
      }
      code = 0xfffd;
    }
    crc = step(step(step(crc, 0xe0 | (code >>> 12)), 0x80 | ((code >>> 6) & 0x3f)), 0x80 | (code & 0x3f));
  }
  return crc;
}

let table: Uint16Array | undefined;

/** The CRC after each of the 256 bytes from 0, built on first use (512 bytes) so import stays free. */
function buildTable(): Uint16Array {
  const built = new Uint16Array(256);
  for (let byte = 0; byte < 256; byte++) {
    let crc = byte << 8;
    for (let bit = 0; bit < 8; bit++)
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    built[byte] = crc;
  }
  return built;
}

let pairs: Uint16Array | undefined;

/** The CRC after each 16-bit value from 0 (two bytes at once), built on first use (128 kB). */
function pairTable(): Uint16Array {
  if (pairs) return pairs;
  const built = new Uint16Array(65536);
  for (let value = 0; value < 65536; value++) built[value] = step(step(value, 0), 0);
  pairs = built;
  return built;
}

function crcTable(): Uint16Array {
  table ??= buildTable();
  return table;
}

function step(previous: number, byte: number): number {
  const t = crcTable();
  return ((previous << 8) ^ (t[((previous >>> 8) ^ byte) & 0xff] ?? 0)) & 0xffff;
}
