import { SHA1_WORDS } from "./sha1_wasm.js";
import { SHA1_WASM_BASE64 } from "./sha1_wasm_bytes.js";

/** PBKDF2-HMAC-SHA1 of a password's bytes: `length` bytes of key. Throws on what it cannot do. */
export type Pbkdf2Sha1 = (
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  length: number,
) => Uint8Array;

interface Sha1Exports {
  readonly memory: WebAssembly.Memory;
  readonly compress: () => void;
  readonly iterate: (count: number) => void;
}

const SHA1_INITIAL_STATE = [0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476, 0xc3d2e1f0] as const;
const BLOCK_BYTES = 64;
const DIGEST_BYTES = 20;
// The loop counts HMAC halves in an i32: twice the iterations must fit.
const MOST_ITERATIONS = 2 ** 30;
// V8 runs new WebAssembly code unoptimized at first (about 8 times slower here) and optimizes it in
// the background once it is busy; a call under way keeps the code it started with. In slices, the
// first derivations move to the optimized code as soon as it is there.
const ITERATIONS_PER_CALL = 256;

/**
 * PBKDF2-HMAC-SHA1 by the WebAssembly module of sha1_wasm.ts (its bytes as sha1_wasm_bytes.ts keeps
 * them), or undefined where WebAssembly is missing or refuses the module (the caller then uses its
 * other way). `bytes` is for tests.
 */
export function loadPbkdf2Sha1(
  bytes: Uint8Array<ArrayBuffer> = new Uint8Array(Buffer.from(SHA1_WASM_BASE64, "base64")),
): Pbkdf2Sha1 | undefined {
  let exports: Sha1Exports;
  try {
    // Synchronous: the module is small and compiles in well under a millisecond.
    const module = new WebAssembly.Module(bytes);
    exports = new WebAssembly.Instance(module).exports as unknown as Sha1Exports;
  } catch {
    return undefined;
  }
  // The memory never grows, so this view stays valid.
  const words = new Uint32Array(exports.memory.buffer);
  const { INNER, OUTER, U, SUM, STATE, BLOCK } = SHA1_WORDS;
  // The HMAC key as 16 words, zero-padded. (No DataView here: reading `.buffer` of a small typed
  // array makes V8 move it off the heap, which costs more than the arithmetic.)
  const keyWords = new Uint32Array(16);

  /** Carries the SHA-1 state in STATE over `message`, which follows `before` bytes already hashed. */
  const hashOnto = (message: Uint8Array, before: number): void => {
    const length = message.length;
    const blocks = Math.ceil((length + 9) / BLOCK_BYTES);
    for (let block = 0; block < blocks; block++) {
      for (let index = 0; index < 16; index++) {
        let word = 0;
        for (let at = block * BLOCK_BYTES + index * 4, end = at + 4; at < end; at++) {
          word = (word << 8) | (at < length ? (message[at] ?? 0) : at === length ? 0x80 : 0);
        }
        words[BLOCK + index] = word;
      }
      if (block === blocks - 1) {
        const bits = (before + length) * 8;
        words[BLOCK + 14] = Math.floor(bits / 2 ** 32);
        words[BLOCK + 15] = bits;
      }
      exports.compress();
    }
  };
  /** The state after one block of the key xor `pad`, into `into`: a full block, so no padding. */
  const padState = (pad: number, into: number): void => {
    for (let index = 0; index < 16; index++) words[BLOCK + index] = (keyWords[index] ?? 0) ^ pad;
    words.set(SHA1_INITIAL_STATE, STATE);
    exports.compress();
    words.copyWithin(into, STATE, STATE + 5);
  };

  return (password, salt, iterations, length) => {
    if (!Number.isInteger(iterations) || iterations < 1 || iterations > MOST_ITERATIONS) {
      throw new RangeError(`${iterations} iterations`);
    }
    keyWords.fill(0);
    if (password.length > BLOCK_BYTES) {
      // HMAC keys longer than a block are hashed first.
      words.set(SHA1_INITIAL_STATE, STATE);
      hashOnto(password, 0);
      keyWords.set(words.subarray(STATE, STATE + 5));
    } else {
      password.forEach((byte, at) => {
        const index = at >> 2;
        keyWords[index] = (keyWords[index] ?? 0) | (byte << (24 - 8 * (at & 3)));
      });
    }
    padState(0x36363636, INNER);
    padState(0x5c5c5c5c, OUTER);
    const derived = new Uint8Array(length);
    const saltAndIndex = new Uint8Array(salt.length + 4);
    saltAndIndex.set(salt);
    for (let block = 1; (block - 1) * DIGEST_BYTES < length; block++) {
      // U1 = HMAC(password, salt || block number): the inner hash, then the outer one over its
      // 20 bytes (one block: the digest, 0x80, zeros, the length in bits).
      for (let byte = 0; byte < 4; byte++) saltAndIndex[salt.length + byte] = block >>> (24 - 8 * byte);
      words.copyWithin(STATE, INNER, INNER + 5);
      hashOnto(saltAndIndex, BLOCK_BYTES);
      words.copyWithin(BLOCK, STATE, STATE + 5);
      words.fill(0, BLOCK + 5, BLOCK + 16);
      words[BLOCK + 5] = 0x80000000;
      words[BLOCK + 15] = (BLOCK_BYTES + DIGEST_BYTES) * 8;
      words.copyWithin(STATE, OUTER, OUTER + 5);
      exports.compress();
      // The other iterations in the module, summing into SUM.
      words.copyWithin(U, STATE, STATE + 5);
      words.copyWithin(SUM, STATE, STATE + 5);
      for (let left = iterations - 1; left > 0; left -= ITERATIONS_PER_CALL) {
        exports.iterate(Math.min(left, ITERATIONS_PER_CALL));
      }
      const first = (block - 1) * DIGEST_BYTES;
      for (let offset = 0; offset < Math.min(DIGEST_BYTES, length - first); offset++) {
        derived[first + offset] = (words[SUM + (offset >> 2)] ?? 0) >>> (24 - 8 * (offset & 3));
      }
    }
    return derived;
  };
}
