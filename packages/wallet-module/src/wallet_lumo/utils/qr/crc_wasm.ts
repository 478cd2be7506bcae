/**
 * The eight-byte CRC step of `crc_iso_iec_13239.ts` as a WebAssembly function (about 300 bytes, put
 * together below), with the text's byte buffer in its memory: it runs about twice as fast as the same
 * loop in JavaScript, whose typed-array reads each check their bounds. Where WebAssembly is missing or
 * refused (a page whose Content-Security-Policy does not allow compiling it), `crcWasm` answers undefined
 * and the JavaScript loop is used.
 *
 * Memory (one 64 KiB page, little-endian): the eight 256-entry parts of the eight-byte table at 0, the
 * one-byte table at 4096, the encoded text from `WASM_BUFFER_AT` on.
 */
export interface CrcWasm {
  /** The text's byte buffer, `WASM_BUFFER_LENGTH` bytes of the memory. */
  readonly bytes: Uint8Array;
  /** The CRC of `bytes` up to `end`. */
  readonly crcTo: (end: number) => number;
}

export const WASM_BUFFER_AT = 8192;
export const WASM_BUFFER_LENGTH = 32768;
const SINGLE_AT = 4096;

/**
 * Compiles the function and fills its tables from `after` (the eight-byte table's eight parts) and
 * `single` (the one-byte table); undefined where WebAssembly cannot be used.
 */
export function crcWasm(after: Uint16Array, single: Uint16Array): CrcWasm | undefined {
  if (typeof WebAssembly !== "object") return undefined;
  let exports: WebAssembly.Exports;
  try {
    exports = new WebAssembly.Instance(new WebAssembly.Module(moduleBytes()), {}).exports;
  } catch {
    return undefined;
  }
  const memory = exports.memory;
  const crc = exports.crc;
  if (!(memory instanceof WebAssembly.Memory) || typeof crc !== "function") return undefined;
  const view = new DataView(memory.buffer);
  after.forEach((entry, index) => {
    view.setUint16(index * 2, entry, true);
  });
  single.forEach((entry, index) => {
    view.setUint16(SINGLE_AT + index * 2, entry, true);
  });
  const run = crc as (from: number, to: number) => number;
  return {
    bytes: new Uint8Array(memory.buffer, WASM_BUFFER_AT, WASM_BUFFER_LENGTH),
    crcTo: (end) => run(WASM_BUFFER_AT, WASM_BUFFER_AT + end),
  };
}

// Instructions (each an opcode, then its immediates as LEB128).
const I32 = 0x7f;
const BLOCK = [0x02, 0x40];
const LOOP = [0x03, 0x40];
const END = 0x0b;
const BR = 0x0c;
const BR_IF = 0x0d;
const GET = 0x20;
const SET = 0x21;
const CONST = 0x41;
const GE_U = 0x4f;
const GT_U = 0x4b;
const ADD = 0x6a;
const AND = 0x71;
const XOR = 0x73;
const SHL = 0x74;
const SHR_U = 0x76;
const LOAD = [0x28, 2]; // i32.load, aligned to 4, then the offset
const LOAD16_U = [0x2f, 1];
const LOAD8_U = [0x2d, 0];

// The function's parameters and locals.
const AT = 0; // parameter: where the bytes start, moved on as they are read
const TO = 1; // parameter: where they end
const CRC = 2;
const FIRST = 3; // the step's first four bytes (little-endian: the first byte lowest)
const SECOND = 4; // the next four

function unsigned(value: number): number[] {
  const out: number[] = [];
  let rest = value;
  do {
    const low = rest & 0x7f;
    rest >>>= 7;
    out.push(rest === 0 ? low : low | 0x80);
  } while (rest !== 0);
  return out;
}

/** `i32.const value` for a value below 2^20 (signed LEB128, which these values need no more than 3 bytes of). */
function constant(value: number): number[] {
  const out: number[] = [];
  let rest = value;
  for (;;) {
    const low = rest & 0x7f;
    rest >>= 7;
    if (rest === 0 && (low & 0x40) === 0) return [CONST, ...out, low];
    out.push(low | 0x80);
  }
}

/** Byte `byte` (0-3) of a local word. */
function byteOf(local: number, byte: number): number[] {
  const shifted = byte === 0 ? [GET, local] : [GET, local, ...constant(byte * 8), SHR_U];
  return byte === 3 ? shifted : [...shifted, ...constant(0xff), AND];
}

/** Entry `index` (on the stack) of the table part at `offset`. */
function entry(offset: number, index: number[]): number[] {
  return [...index, ...constant(1), SHL, ...LOAD16_U, ...unsigned(offset)];
}

/** The body of `crc(at, to)`: eight bytes a step while eight remain, then one at a time. */
function crcBody(): number[] {
  // With pair = crc ^ (b0 << 8 | b1): part 0 at pair's high byte, part 1 at its low byte, then parts 2-7
  // at b2..b7, as in `crcOfBytes`.
  const high = [GET, CRC, ...constant(8), SHR_U, GET, FIRST, XOR, ...constant(0xff), AND];
  const low = [GET, CRC, GET, FIRST, ...constant(8), SHR_U, XOR, ...constant(0xff), AND];
  const parts = [
    entry(0, high),
    entry(0x200, low),
    entry(0x400, byteOf(FIRST, 2)),
    entry(0x600, byteOf(FIRST, 3)),
    entry(0x800, byteOf(SECOND, 0)),
    entry(0xa00, byteOf(SECOND, 1)),
    entry(0xc00, byteOf(SECOND, 2)),
    entry(0xe00, byteOf(SECOND, 3)),
  ];
  const step = [
    ...BLOCK,
    ...LOOP,
    ...[GET, AT, ...constant(8), ADD, GET, TO, GT_U, BR_IF, 1],
    ...[GET, AT, ...LOAD, 0, SET, FIRST, GET, AT, ...LOAD, 4, SET, SECOND],
    ...parts.flatMap((part, index) => (index === 0 ? part : [...part, XOR])),
    ...[SET, CRC, GET, AT, ...constant(8), ADD, SET, AT, BR, 0],
    END,
    END,
  ];
  // crc = (crc << 8 ^ single[(crc >>> 8 ^ byte) & 0xff]) & 0xffff
  const byteStep = [
    ...BLOCK,
    ...LOOP,
    ...[GET, AT, GET, TO, GE_U, BR_IF, 1],
    ...[GET, CRC, ...constant(8), SHL],
    ...entry(SINGLE_AT, [
      GET,
      CRC,
      ...constant(8),
      SHR_U,
      GET,
      AT,
      ...LOAD8_U,
      0,
      XOR,
      ...constant(0xff),
      AND,
    ]),
    ...[XOR, ...constant(0xffff), AND, SET, CRC, GET, AT, ...constant(1), ADD, SET, AT, BR, 0],
    END,
    END,
  ];
  return [...constant(0xffff), SET, CRC, ...step, ...byteStep, GET, CRC, END];
}

function section(id: number, body: number[]): number[] {
  return [id, ...unsigned(body.length), ...body];
}

function name(text: string): number[] {
  return [text.length, ...Array.from(text, (character) => character.charCodeAt(0))];
}

function moduleBytes(): Uint8Array<ArrayBuffer> {
  const locals = [1, 3, I32]; // one run of three i32 locals: crc, first, second
  const body = [...locals, ...crcBody()];
  return Uint8Array.from([
    ...[0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00], // "\0asm", version 1
    ...section(1, [1, 0x60, 2, I32, I32, 1, I32]), // one type: (i32, i32) -> i32
    ...section(3, [1, 0]), // one function, of that type
    ...section(5, [1, 0x00, 1]), // one memory of one page
    ...section(7, [2, ...name("crc"), 0x00, 0, ...name("memory"), 0x02, 0]), // exports
    ...section(10, [1, ...unsigned(body.length), ...body]), // the code
  ]);
}
