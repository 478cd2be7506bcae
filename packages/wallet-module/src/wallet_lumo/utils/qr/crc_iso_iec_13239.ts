import { qrWasm, type QRWasm } from "./qr_wasm.js";

/**
 * CRC-16 of ISO/IEC 13239 as EMV QR codes use it (also known as CRC-16/CCITT-FALSE): polynomial 0x1021,
 * initial value 0xFFFF, nothing reflected, no final XOR. "123456789" gives 0x29B1.
 */
export class CRCISOIEC13239 {
  /** The CRC of `bytes`, 0 to 65535. */
  static convert(bytes: Uint8Array): number {
    return crcOfBytes(
      crcTables(),
      new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength),
      bytes.length,
    );
  }
}

/**
 * The CRC of the UTF-8 bytes of `text` up to `end`, as `TextEncoder` encodes them (a lone surrogate
 * counts as U+FFFD). The text is encoded into a byte buffer kept for the next call (one native call, and
 * bytes read far faster than characters), unless `encoded` says it is there already: the byte count
 * `encodeUtf8(text)` answered just before, with nothing encoded since.
 */
export function crcOfUtf8(text: string, end: number, encoded = -1): number {
  const t = crcTables();
  // What follows `end` must be ASCII (one byte a character) to know where `end` falls in the bytes; a
  // CRC value is.
  const after = text.length - end;
  if (after < 0) return crcOfEncoded(t, text, end);
  // As many bytes as characters: the whole text is ASCII, its bytes are its characters.
  if (encoded === text.length && buffer !== undefined) return crcOfBuffer(t, buffer, end);
  if (!isAscii(text, end)) return crcOfEncoded(t, text, end);
  const written = encoded >= 0 ? encoded : encodeUtf8(text);
  if (written < 0 || buffer === undefined) return crcOfEncoded(t, text, end);
  return crcOfBuffer(t, buffer, written - after);
}

/** The CRC of the buffer's first `end` bytes. */
function crcOfBuffer(t: CrcTables, encoding: EncodingBuffer, end: number): number {
  const wasm = encoding.wasm;
  return wasm ? wasm.crcTo(end) : crcOfBytes(t, encoding.words, end);
}

/**
 * Encodes `text` as UTF-8 into the buffer `encodedBytes()` answers, reused from call to call: the
 * number of bytes, or -1 for a text longer than any QR code, which would keep a large buffer alive.
 */
export function encodeUtf8(text: string): number {
  if (text.length > MAX_BUFFERED) return -1;
  // Three bytes at most for each UTF-16 code unit.
  const needed = text.length * 3;
  if (buffer === undefined || buffer.bytes.length < needed) buffer = encodingBuffer(needed);
  return buffer.encoder.encodeInto(text, buffer.bytes).written;
}

/** The buffer of `encodeUtf8`; longer than what was written. */
export function encodedBytes(): Uint8Array {
  buffer ??= encodingBuffer(0);
  return buffer.bytes;
}

/** The WebAssembly functions over the buffer of `encodeUtf8`, where they run. */
export function encodedWasm(): QRWasm | undefined {
  return buffer?.wasm;
}

/** The longest text encoded into the reused buffer: more than a QR code can hold. */
const MAX_BUFFERED = 8192;
let buffer: EncodingBuffer | undefined;

interface EncodingBuffer {
  readonly encoder: TextEncoder;
  readonly bytes: Uint8Array;
  /** `bytes` as the JavaScript CRC reads them; unused when `wasm` runs the CRC. */
  readonly words: DataView;
  readonly wasm: QRWasm | undefined;
}

/**
 * A buffer of at least `length` bytes: in the WebAssembly CRC's memory where it runs (room for the
 * longest text buffered), or else a typed array grown as texts need.
 */
function encodingBuffer(length: number): EncodingBuffer {
  const encoder = new TextEncoder();
  const t = crcTables();
  const wasm = buffer ? buffer.wasm : qrWasm(t.after, t.single);
  const bytes = wasm ? wasm.bytes : new Uint8Array(Math.max(length, 1024));
  return { encoder, bytes, words: new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength), wasm };
}

function isAscii(text: string, from: number): boolean {
  for (let index = from; index < text.length; index++) if (text.charCodeAt(index) >= 0x80) return false;
  return true;
}

/**
 * The CRC of `data` (all of it, or up to `end`), eight bytes per step read as two big-endian words:
 * eight table reads that do not wait on each other but for the first two.
 */
function crcOfBytes(t: CrcTables, words: DataView, end: number): number {
  // One table, each part at a fixed offset (see `CrcTables`), written as literals: the bundler turns
  // module constants into variables read on every use. Eight tables of their own measured slower.
  const after = t.after;
  let crc = 0xffff;
  let index = 0;
  for (; index + 7 < end; index += 8) {
    const first = words.getUint32(index);
    const second = words.getUint32(index + 4);
    const pair = crc ^ (first >>> 16);
    crc =
      (after[pair >>> 8] ?? 0) ^
      (after[0x100 | (pair & 0xff)] ?? 0) ^
      (after[0x200 | ((first >>> 8) & 0xff)] ?? 0) ^
      (after[0x300 | (first & 0xff)] ?? 0) ^
      (after[0x400 | (second >>> 24)] ?? 0) ^
      (after[0x500 | ((second >>> 16) & 0xff)] ?? 0) ^
      (after[0x600 | ((second >>> 8) & 0xff)] ?? 0) ^
      (after[0x700 | (second & 0xff)] ?? 0);
  }
  // The last seven bytes at most: four, two and one at a time.
  if (index + 3 < end) {
    const word = words.getUint32(index);
    const pair = crc ^ (word >>> 16);
    crc =
      (after[0x400 | (pair >>> 8)] ?? 0) ^
      (after[0x500 | (pair & 0xff)] ?? 0) ^
      (after[0x600 | ((word >>> 8) & 0xff)] ?? 0) ^
      (after[0x700 | (word & 0xff)] ?? 0);
    index += 4;
  }
  if (index + 1 < end) {
    const pair = crc ^ words.getUint16(index);
    crc = (after[0x600 | (pair >>> 8)] ?? 0) ^ (after[0x700 | (pair & 0xff)] ?? 0);
    index += 2;
  }
  return index < end ? step(t.single, crc, words.getUint8(index)) : crc;
}

/**
 * The CRC of the UTF-8 bytes of `text` up to `end`, encoded anew: for the texts the byte buffer does not
 * serve (outside ASCII, or longer than any QR code), which are rare.
 */
function crcOfEncoded(t: CrcTables, text: string, end: number): number {
  const bytes = new TextEncoder().encode(text.slice(0, end));
  return crcOfBytes(t, new DataView(bytes.buffer), bytes.length);
}

/**
 * The table of one byte's step (the CRC after each byte from 0), then for n = 8, 6, 4, 2 the CRC after n
 * zero bytes from each high byte and from each low byte, 256 entries each in `after` (see the offsets
 * below). The step is linear and a 16-bit CRC shifts its whole state out in two bytes, so bytes b0..b7
 * taken into `crc` give, with `pair = crc ^ (b0 << 8 | b1)`, after8High[pair >>> 8] ^
 * after8Low[pair & 0xff] ^ after6High[b2] ^ after6Low[b3] ^ ... ^ after2Low[b7].
 */
export interface CrcTables {
  readonly single: Uint16Array;
  readonly after: Uint16Array;
}

// Where each part of `after` begins; `crcOfBytes` spells them as literals.
const AFTER8_HIGH = 0;
const AFTER8_LOW = 0x100;
const AFTER6_HIGH = 0x200;
const AFTER6_LOW = 0x300;
const AFTER4_HIGH = 0x400;
const AFTER4_LOW = 0x500;
const AFTER2_HIGH = 0x600;
const AFTER2_LOW = 0x700;

let tables: CrcTables | undefined;

/** Built on first use (4.5 kB), so import stays free. */
export function crcTables(): CrcTables {
  if (tables) return tables;
  const single = new Uint16Array(256);
  for (let byte = 0; byte < 256; byte++) {
    let crc = byte << 8;
    for (let bit = 0; bit < 8; bit++)
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    single[byte] = crc;
  }
  const after = new Uint16Array(0x800);
  const afterZeros = (offset: number, count: number, high: boolean): void => {
    for (let byte = 0; byte < 256; byte++) {
      let crc = high ? byte << 8 : byte;
      for (let index = 0; index < count; index++) crc = step(single, crc, 0);
      after[offset | byte] = crc;
    }
  };
  afterZeros(AFTER8_HIGH, 8, true);
  afterZeros(AFTER8_LOW, 8, false);
  afterZeros(AFTER6_HIGH, 6, true);
  afterZeros(AFTER6_LOW, 6, false);
  afterZeros(AFTER4_HIGH, 4, true);
  afterZeros(AFTER4_LOW, 4, false);
  afterZeros(AFTER2_HIGH, 2, true);
  afterZeros(AFTER2_LOW, 2, false);
  tables = { single, after };
  return tables;
}

function step(t: Uint16Array, previous: number, byte: number): number {
  return ((previous << 8) ^ (t[((previous >>> 8) ^ byte) & 0xff] ?? 0)) & 0xffff;
}
