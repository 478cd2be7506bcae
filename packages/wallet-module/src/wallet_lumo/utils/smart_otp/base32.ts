/** Base32 of RFC 4648 (section 6): the upper-case alphabet, padded with "=" to a multiple of 8. */

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZ234567";

export function encodeBase32(bytes: Uint8Array): string {
  let text = "";
  let buffer = 0;
  let bits = 0;
  for (const byte of bytes) {
    buffer = (buffer << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      text += ALPHABET.charAt((buffer >>> bits) & 31);
    }
    // Only the bits not yet written are kept, so the buffer never outgrows 13 bits.
    buffer &= (1 << bits) - 1;
  }
  if (bits > 0) text += ALPHABET.charAt((buffer << (5 - bits)) & 31);
  return text.padEnd(Math.ceil(text.length / 8) * 8, "=");
}

/**
 * The bytes of a Base32 text. Strict: upper-case letters and 2-7 only, padding only at the end and
 * only to a multiple of 8, no bits left over that a true encoding would not leave.
 */
export function decodeBase32(text: string): Uint8Array {
  const padded = /^([A-Z2-7]*)(=*)$/.exec(text);
  if (!padded) throw new TypeError("Not a Base32 text: a character outside the alphabet");
  const data = padded[1] ?? "";
  const padding = padded[2] ?? "";
  if (padding !== "" && text.length % 8 !== 0) throw new TypeError("Base32 padding must fill a block of 8");
  // A block of 8 characters ends after 2, 4, 5, 7 or 8 of them; any other count is no encoding.
  if ([1, 3, 6].includes(data.length % 8)) throw new TypeError("Not a Base32 text: a truncated block");
  const bytes = new Uint8Array(Math.floor((data.length * 5) / 8));
  let buffer = 0;
  let bits = 0;
  let index = 0;
  for (const character of data) {
    buffer = (buffer << 5) | ALPHABET.indexOf(character);
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      bytes[index++] = (buffer >>> bits) & 0xff;
    }
    buffer &= (1 << bits) - 1;
  }
  if (buffer !== 0) throw new TypeError("Not a Base32 text: bits left over");
  return bytes;
}
