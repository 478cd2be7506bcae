/**
 * The WebAssembly module of `qr_wasm.ts`, put together from its instructions: its source, kept beside
 * it; the module ships as the bytes this makes (`QR_WASM_MODULE`), which a test compares with them.
 * After a change here, the test's failure shows the new bytes to put there.
 */
import {
  I32,
  name,
  section,
  signedLeb,
  unsignedLeb,
  WASM_HEADER,
} from "../../../wallet_core/utils/wasm_binary.js";
import { FOUND_AT, SINGLE_AT, WASM_BUFFER_AT } from "./qr_wasm.js";

// Instructions (each an opcode, then its immediates as LEB128).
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
const EQ = 0x46;
const EQZ = 0x45;
const LT_S = 0x48;
const LE_S = 0x4c;
const IF = [0x04, 0x40];
const ELSE = 0x05;
const STORE = [0x36, 2];
const ADD = 0x6a;
const SUB = 0x6b;
const MUL = 0x6c;
const OR = 0x72;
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

/** `i32.const value`. */
function constant(value: number): number[] {
  return [CONST, ...signedLeb(value)];
}

/** Byte `byte` (0-3) of a local word. */
function byteOf(local: number, byte: number): number[] {
  const shifted = byte === 0 ? [GET, local] : [GET, local, ...constant(byte * 8), SHR_U];
  return byte === 3 ? shifted : [...shifted, ...constant(0xff), AND];
}

/** Entry `index` (on the stack) of the table part at `offset`. */
function entry(offset: number, index: number[]): number[] {
  return [...index, ...constant(1), SHL, ...LOAD16_U, ...unsignedLeb(offset)];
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

// The scan's parameters and locals.
const FROM = 0; // parameter: where the next field starts
const SCAN_TO = 1; // parameter
const TAG_A = 2; // parameters: the tags looked for, as `tagCode` spells them
const TAG_B = 3;
const TAG_C = 4;
const COUNT = 5;
const AT_A = 6;
const AT_B = 7;
const AT_C = 8;
const HEADER = 9; // the field's tag and length, four bytes
const DIGIT = 10;
const LENGTH = 11;
const NEXT = 12;
const TAG = 13;

/** The body of `scan(from, to, tagA, tagB, tagC)`, the loop of `scanBytes`. */
function scanBody(): number[] {
  const done = (depth: number): number[] => [BR_IF, depth];
  // Notes the field at FROM for `at` when its tag is `tag`, unless one was noted before.
  const note = (at: number): number[] => [GET, at, ...constant(0), LT_S, ...IF, GET, FROM, SET, at, END];
  const field = [
    ...[GET, SCAN_TO, GET, FROM, SUB, ...constant(4), LE_S, ...done(1)],
    ...[GET, FROM, ...LOAD, ...unsignedLeb(WASM_BUFFER_AT), SET, HEADER],
    // Each length digit with one unsigned comparison, as in `scanBytes`.
    ...[GET, HEADER, ...constant(16), SHR_U, ...constant(0xff), AND, ...constant(48), SUB, SET, DIGIT],
    ...[GET, DIGIT, ...constant(9), GT_U, ...done(1)],
    ...[GET, DIGIT, ...constant(10), MUL, SET, LENGTH],
    ...[GET, HEADER, ...constant(24), SHR_U, ...constant(48), SUB, SET, DIGIT],
    ...[GET, DIGIT, ...constant(9), GT_U, ...done(1)],
    ...[GET, LENGTH, GET, DIGIT, ADD, SET, LENGTH, GET, LENGTH, EQZ, ...done(1)],
    ...[GET, FROM, ...constant(4), ADD, GET, LENGTH, ADD, SET, NEXT],
    // A field that runs past the end: its offset noted, and -1 answered.
    ...[GET, NEXT, GET, SCAN_TO, GT_U, ...IF],
    ...[
      ...constant(0),
      GET,
      FROM,
      ...STORE,
      ...unsignedLeb(FOUND_AT + 12),
      ...constant(-1),
      SET,
      COUNT,
      BR,
      2,
      END,
    ],
    // tag = first character << 16 | second
    ...[GET, HEADER, ...constant(0xff), AND, ...constant(16), SHL, GET, HEADER, ...constant(8), SHR_U],
    ...[...constant(0xff), AND, OR, SET, TAG],
    ...[GET, TAG, GET, TAG_A, EQ, ...IF, ...note(AT_A), ELSE],
    ...[GET, TAG, GET, TAG_B, EQ, ...IF, ...note(AT_B), ELSE],
    ...[GET, TAG, GET, TAG_C, EQ, ...IF, ...note(AT_C), END, END, END],
    ...[GET, COUNT, ...constant(1), ADD, SET, COUNT, GET, NEXT, SET, FROM, BR, 0],
  ];
  const store = (at: number, offset: number): number[] => [
    ...constant(0),
    GET,
    at,
    ...STORE,
    ...unsignedLeb(FOUND_AT + offset),
  ];
  return [
    ...[...constant(-1), SET, AT_A, ...constant(-1), SET, AT_B, ...constant(-1), SET, AT_C],
    ...[...BLOCK, ...LOOP, ...field, END, END],
    ...store(AT_A, 0),
    ...store(AT_B, 4),
    ...store(AT_C, 8),
    GET,
    COUNT,
    END,
  ];
}

/** The module's bytes, as `QR_WASM_MODULE` holds them in Base64. */
export function assembleQRWasm(): Uint8Array<ArrayBuffer> {
  // Each body: its runs of i32 locals, then its code.
  const crc = [1, 3, I32, ...crcBody()];
  const scan = [1, 9, I32, ...scanBody()];
  return Uint8Array.from([
    ...WASM_HEADER,
    // Two types: (i32, i32) -> i32 and (i32, i32, i32, i32, i32) -> i32.
    ...section(1, [2, 0x60, 2, I32, I32, 1, I32, 0x60, 5, I32, I32, I32, I32, I32, 1, I32]),
    ...section(3, [2, 0, 1]), // two functions, one of each type
    ...section(5, [1, 0x00, 1]), // one memory of one page
    ...section(7, [3, ...name("crc"), 0x00, 0, ...name("scan"), 0x00, 1, ...name("memory"), 0x02, 0]),
    ...section(10, [2, ...unsignedLeb(crc.length), ...crc, ...unsignedLeb(scan.length), ...scan]), // the code
  ]);
}
