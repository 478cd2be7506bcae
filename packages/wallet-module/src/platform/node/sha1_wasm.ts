/**
 * A WebAssembly module for PBKDF2-HMAC-SHA1, written out here as bytes by a small emitter.
 *
 * Why it exists: every partner call renews the session, and every new session key means a new
 * signing key, 1000 PBKDF2 iterations. node:crypto spends about 2.3 ms on that, most of it in
 * OpenSSL's set-up around each iteration's HMAC rather than in SHA-1 itself; JavaScript's SHA-1 is
 * slower still. With the HMAC key's inner and outer pad states hashed once, an iteration is just two
 * SHA-1 compressions, and this module runs all of them in one call with the state in locals: under
 * half of node:crypto's time.
 *
 * The module has one page of memory and two functions, both over fixed places in it (the words are
 * SHA-1's 32-bit words as numbers, not bytes; the caller converts):
 * - `compress()`: STATE = SHA-1 compression of STATE with the 16 words at BLOCK;
 * - `iterate(count)`: with the pad states at INNER and OUTER, `count` times U = HMAC(U) and
 *   SUM ^= U, U and SUM being 5 words each.
 * The 80 rounds are unrolled, with the message schedule's 16 words in locals, so no round touches
 * memory.
 *
 * The Node build loads the bytes from sha1_wasm_bytes.ts, which scripts/write_sha1_wasm.ts writes from
 * this emitter (a test checks that they match); emitting them at run time would cost a cold start
 * some 25 ms.
 */
import {
  FUNCTION_TYPE,
  I32,
  name,
  section,
  signedLeb,
  unsignedLeb,
  vector,
  WASM_HEADER,
} from "../../wallet_core/utils/wasm_binary.js";

/** Where the functions read and write, as indexes of 32-bit words in the module's memory. */
export const SHA1_WORDS = {
  INNER: 0,
  OUTER: 5,
  U: 10,
  SUM: 15,
  STATE: 20,
  BLOCK: 32,
} as const;

// The opcodes used, from the WebAssembly binary format.
const OP = {
  block: 0x02,
  loop: 0x03,
  if: 0x04,
  end: 0x0b,
  brIf: 0x0d,
  select: 0x1b,
  localGet: 0x20,
  localSet: 0x21,
  localTee: 0x22,
  i32Load: 0x28,
  i32Store: 0x36,
  i32Const: 0x41,
  i32Eqz: 0x45,
  i32Add: 0x6a,
  i32Sub: 0x6b,
  i32And: 0x71,
  i32Or: 0x72,
  i32Xor: 0x73,
  i32Rotl: 0x77,
} as const;
const VOID_BLOCK = 0x40;

/** One function's code, written instruction by instruction; locals are i32 and numbered from 0. */
class Code {
  readonly bytes: number[] = [];

  get(local: number): this {
    return this.emit(OP.localGet, ...unsignedLeb(local));
  }
  set(local: number): this {
    return this.emit(OP.localSet, ...unsignedLeb(local));
  }
  tee(local: number): this {
    return this.emit(OP.localTee, ...unsignedLeb(local));
  }
  constant(value: number): this {
    return this.emit(OP.i32Const, ...signedLeb(value));
  }
  /** Pushes the word at `word` (an index into memory's 32-bit words). */
  load(word: number): this {
    return this.constant(0).emit(OP.i32Load, 2, ...unsignedLeb(word * 4));
  }
  /** Stores the value of `local` at `word`. */
  store(word: number, local: number): this {
    return this.constant(0)
      .get(local)
      .emit(OP.i32Store, 2, ...unsignedLeb(word * 4));
  }
  emit(...bytes: number[]): this {
    this.bytes.push(...bytes);
    return this;
  }
}

/** The locals of one SHA-1 compression: the working variables a..e and the schedule's 16 words. */
interface Sha1Locals {
  readonly variables: readonly [number, number, number, number, number];
  readonly schedule: readonly number[];
}

const ROUND_CONSTANTS = [0x5a827999, 0x6ed9eba1, 0x8f1bbcdc, 0xca62c1d6] as const;

/**
 * The 80 rounds over `locals`, unrolled. Instead of moving a..e along after each round, the names
 * rotate: a round writes its result into the local that held e, which becomes the next a. After 80
 * rounds (a multiple of 5) every local holds its own letter again.
 */
function sha1Rounds(code: Code, { variables, schedule }: Sha1Locals): void {
  let [a, b, c, d, e] = variables;
  for (let round = 0; round < 80; round++) {
    const word = schedule[round % 16] ?? 0;
    if (round >= 16) {
      const earlier = (back: number): number => schedule[(round - back) % 16] ?? 0;
      code
        .get(earlier(3))
        .get(earlier(8))
        .emit(OP.i32Xor)
        .get(earlier(14))
        .emit(OP.i32Xor)
        .get(word)
        .emit(OP.i32Xor)
        .constant(1)
        .emit(OP.i32Rotl)
        .set(word);
    }
    // e + k + w + f(b, c, d) + (a <<< 5), added in this order so that only the last addition waits
    // for the previous round's a: the others overlap with it.
    code
      .get(e)
      .constant(ROUND_CONSTANTS[Math.floor(round / 20)] ?? 0)
      .emit(OP.i32Add)
      .get(word)
      .emit(OP.i32Add);
    if (round < 20) {
      // (b & c) | (~b & d), as d ^ (b & (c ^ d))
      code.get(d).get(b).get(c).get(d).emit(OP.i32Xor, OP.i32And, OP.i32Xor);
    } else if (round >= 40 && round < 60) {
      // the majority of b, c, d, as (b & c) | (d & (b | c))
      code.get(b).get(c).emit(OP.i32And).get(d).get(b).get(c).emit(OP.i32Or, OP.i32And, OP.i32Or);
    } else {
      code.get(b).get(c).emit(OP.i32Xor).get(d).emit(OP.i32Xor);
    }
    code.emit(OP.i32Add).get(a).constant(5).emit(OP.i32Rotl).emit(OP.i32Add).set(e);
    code.get(b).constant(30).emit(OP.i32Rotl).set(b);
    [a, b, c, d, e] = [e, a, b, c, d];
  }
}

/** Numbers locals from `first` on: `take(n)` hands out the next n. */
function localNumbers(first: number): { take: (count: number) => number[]; readonly count: number } {
  let next = first;
  return {
    take: (count) => Array.from({ length: count }, () => next++),
    get count() {
      return next - first;
    },
  };
}

function sha1Locals(take: (count: number) => number[]): Sha1Locals {
  const [a = 0, b = 0, c = 0, d = 0, e = 0] = take(5);
  return { variables: [a, b, c, d, e], schedule: take(16) };
}

interface FunctionBody {
  readonly type: number;
  readonly locals: number;
  readonly code: Code;
}

/** `compress()`: STATE = compression of STATE with BLOCK. */
function compressFunction(): FunctionBody {
  const locals = localNumbers(0);
  const sha1 = sha1Locals(locals.take);
  const code = new Code();
  sha1.schedule.forEach((local, index) => code.load(SHA1_WORDS.BLOCK + index).set(local));
  sha1.variables.forEach((local, index) => code.load(SHA1_WORDS.STATE + index).set(local));
  sha1Rounds(code, sha1);
  sha1.variables.forEach((local, index) =>
    code
      .load(SHA1_WORDS.STATE + index)
      .get(local)
      .emit(OP.i32Add)
      .set(local)
      .store(SHA1_WORDS.STATE + index, local),
  );
  return { type: 0, locals: locals.count, code };
}

/**
 * `iterate(count)`: 2 * count passes over one copy of the rounds, an HMAC's inner half, then its
 * outer half. Each pass hashes one block: U (20 bytes) after a block already hashed into the pad
 * state, so the padding is constant: 0x80, zeros, and the length in bits, (64 + 20) * 8.
 */
function iterateFunction(): FunctionBody {
  const count = 0;
  const locals = localNumbers(1);
  const sha1 = sha1Locals(locals.take);
  const inner = locals.take(5);
  const outer = locals.take(5);
  const sum = locals.take(5);
  const chaining = locals.take(5);
  const [outerHalf = 0] = locals.take(1);
  const u = sha1.schedule.slice(0, 5);
  const code = new Code();
  const loadWords = (first: number, into: readonly number[]): void =>
    into.forEach((local, index) => code.load(first + index).set(local));
  loadWords(SHA1_WORDS.INNER, inner);
  loadWords(SHA1_WORDS.OUTER, outer);
  loadWords(SHA1_WORDS.U, u);
  loadWords(SHA1_WORDS.SUM, sum);
  // count passes of two halves; none for 0
  code.get(count).get(count).emit(OP.i32Add).set(count);
  code.emit(OP.block, VOID_BLOCK).get(count).emit(OP.i32Eqz, OP.brIf, 0, OP.loop, VOID_BLOCK);
  code.constant(0x80000000).set(sha1.schedule[5] ?? 0);
  for (const local of sha1.schedule.slice(6, 15)) code.constant(0).set(local);
  code.constant((64 + 20) * 8).set(sha1.schedule[15] ?? 0);
  sha1.variables.forEach((local, index) =>
    code
      .get(outer[index] ?? 0)
      .get(inner[index] ?? 0)
      .get(outerHalf)
      .emit(OP.select)
      .tee(chaining[index] ?? 0)
      .set(local),
  );
  sha1Rounds(code, sha1);
  sha1.variables.forEach((local, index) =>
    code
      .get(chaining[index] ?? 0)
      .get(local)
      .emit(OP.i32Add)
      .set(u[index] ?? 0),
  );
  code.get(outerHalf).emit(OP.if, VOID_BLOCK);
  sum.forEach((local, index) =>
    code
      .get(local)
      .get(u[index] ?? 0)
      .emit(OP.i32Xor)
      .set(local),
  );
  code.emit(OP.end);
  code.get(outerHalf).emit(OP.i32Eqz).set(outerHalf);
  code.get(count).constant(1).emit(OP.i32Sub).tee(count).emit(OP.brIf, 0, OP.end, OP.end);
  u.forEach((local, index) => code.store(SHA1_WORDS.U + index, local));
  sum.forEach((local, index) => code.store(SHA1_WORDS.SUM + index, local));
  return { type: 1, locals: locals.count, code };
}

/** The module's bytes: types, functions, one page of memory, the exports and the code. */
export function sha1WasmBytes(): Uint8Array<ArrayBuffer> {
  const functions = [compressFunction(), iterateFunction()];
  const types = [
    [FUNCTION_TYPE, ...vector([]), ...vector([])],
    [FUNCTION_TYPE, ...vector([[I32]]), ...vector([])],
  ];
  const EXPORT_FUNCTION = 0;
  const EXPORT_MEMORY = 2;
  return new Uint8Array([
    ...WASM_HEADER,
    ...section(1, vector(types)),
    ...section(3, vector(functions.map(({ type }) => unsignedLeb(type)))),
    ...section(5, vector([[0x00, 1]])),
    ...section(
      7,
      vector([
        [...name("memory"), EXPORT_MEMORY, 0],
        [...name("compress"), EXPORT_FUNCTION, 0],
        [...name("iterate"), EXPORT_FUNCTION, 1],
      ]),
    ),
    ...section(
      10,
      vector(
        functions.map(({ locals, code }) => {
          const body = [...vector([[...unsignedLeb(locals), I32]]), ...code.bytes, OP.end];
          return [...unsignedLeb(body.length), ...body];
        }),
      ),
    ),
  ]);
}
