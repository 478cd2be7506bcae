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

  /** STATE = SHA-1 state `from` carried over `message`, which follows `before` bytes already hashed. */
  const hashOnto = (from: ArrayLike<number>, message: Uint8Array, before: number): void => {
    for (let index = 0; index < 5; index++) words[STATE + index] = from[index] ?? 0;
    const bits = (before + message.length) * 8;
    const padded = new Uint8Array(Math.ceil((message.length + 9) / BLOCK_BYTES) * BLOCK_BYTES);
    padded.set(message);
    padded[message.length] = 0x80;
    const view = new DataView(padded.buffer);
    view.setUint32(padded.length - 8, Math.floor(bits / 2 ** 32));
    view.setUint32(padded.length - 4, bits >>> 0);
    for (let offset = 0; offset < padded.length; offset += BLOCK_BYTES) {
      for (let index = 0; index < 16; index++) words[BLOCK + index] = view.getUint32(offset + index * 4);
      exports.compress();
    }
  };
  /** The state after one pad block of the key: a full block, so no padding follows it. */
  const padState = (key: Uint8Array, pad: number): Uint32Array => {
    for (let index = 0; index < 16; index++) {
      let word = 0;
      for (let byte = 0; byte < 4; byte++) word = (word << 8) | ((key[index * 4 + byte] ?? 0) ^ pad);
      words[BLOCK + index] = word;
    }
    words.set(SHA1_INITIAL_STATE, STATE);
    exports.compress();
    return words.slice(STATE, STATE + 5);
  };
  const stateBytes = (): Uint8Array => {
    const digest = new Uint8Array(DIGEST_BYTES);
    const view = new DataView(digest.buffer);
    for (let index = 0; index < 5; index++) view.setUint32(index * 4, words[STATE + index] ?? 0);
    return digest;
  };

  return (password, salt, iterations, length) => {
    if (!Number.isInteger(iterations) || iterations < 1 || iterations > MOST_ITERATIONS) {
      throw new RangeError(`${iterations} iterations`);
    }
    // HMAC keys longer than a block are hashed first.
    let key = password;
    if (key.length > BLOCK_BYTES) {
      hashOnto(SHA1_INITIAL_STATE, key, 0);
      key = stateBytes();
    }
    const inner = padState(key, 0x36);
    const outer = padState(key, 0x5c);
    const derived = new Uint8Array(Math.ceil(length / DIGEST_BYTES) * DIGEST_BYTES);
    const saltAndIndex = new Uint8Array(salt.length + 4);
    saltAndIndex.set(salt);
    for (let block = 1; (block - 1) * DIGEST_BYTES < length; block++) {
      // U1 = HMAC(password, salt || block number), then the rest in one call.
      new DataView(saltAndIndex.buffer).setUint32(salt.length, block);
      hashOnto(inner, saltAndIndex, BLOCK_BYTES);
      hashOnto(outer, stateBytes(), BLOCK_BYTES);
      words.set(inner, INNER);
      words.set(outer, OUTER);
      words.copyWithin(U, STATE, STATE + 5);
      words.copyWithin(SUM, STATE, STATE + 5);
      for (let left = iterations - 1; left > 0; left -= ITERATIONS_PER_CALL) {
        exports.iterate(Math.min(left, ITERATIONS_PER_CALL));
      }
      words.copyWithin(STATE, SUM, SUM + 5);
      derived.set(stateBytes(), (block - 1) * DIGEST_BYTES);
    }
    return derived.subarray(0, length);
  };
}
