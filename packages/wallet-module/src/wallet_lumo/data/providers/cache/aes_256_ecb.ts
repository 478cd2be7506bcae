/**
 * AES-256 in ECB mode with PKCS#7 padding: the customer record's cipher. The record is a few blocks
 * long, so the rounds work byte by byte on one S-box pair computed on first use, instead of the
 * large round tables fast ciphers carry.
 */
export class Aes256Ecb {
  readonly #roundKeys: Uint8Array;

  /** `key` must be 32 bytes. */
  constructor(key: Uint8Array) {
    if (key.length !== KEY_BYTES)
      throw new RangeError(`An AES-256 key is ${KEY_BYTES} bytes, not ${key.length}`);
    this.#roundKeys = expandKey(key);
  }

  /** Pads with PKCS#7 (a whole block when the text fills its last one) and encrypts every block. */
  encrypt(plain: Uint8Array): Uint8Array {
    const pad = BLOCK - (plain.length % BLOCK);
    const out = new Uint8Array(plain.length + pad).fill(pad);
    out.set(plain);
    for (let at = 0; at < out.length; at += BLOCK) encryptBlock(out, at, this.#roundKeys);
    return out;
  }

  /** Raises on a length that is not a whole number of blocks, or on bad padding. */
  decrypt(sealed: Uint8Array): Uint8Array {
    if (sealed.length === 0 || sealed.length % BLOCK !== 0) {
      throw new RangeError(`AES ciphertext must be whole blocks of ${BLOCK} bytes, not ${sealed.length}`);
    }
    const out = sealed.slice();
    for (let at = 0; at < out.length; at += BLOCK) decryptBlock(out, at, this.#roundKeys);
    const pad = out[out.length - 1] ?? 0;
    if (pad < 1 || pad > BLOCK || out.subarray(out.length - pad).some((byte) => byte !== pad)) {
      throw new RangeError("Bad PKCS#7 padding");
    }
    return out.subarray(0, out.length - pad);
  }
}

const BLOCK = 16;
const KEY_BYTES = 32;
const ROUNDS = 14;

interface Tables {
  sbox: Uint8Array;
  inverseSbox: Uint8Array;
}

let tables: Tables | undefined;

// GF(2^8) modulo x^8 + x^4 + x^3 + x + 1.
function tablesOf(): Tables {
  if (tables !== undefined) return tables;
  // Powers of the generator 3 and their logarithms give each byte's multiplicative inverse.
  const exp = new Uint8Array(256);
  const log = new Uint8Array(256);
  for (let power = 0, x = 1; power < 255; power++) {
    exp[power] = x;
    log[x] = power;
    x ^= double(x);
  }
  const sbox = new Uint8Array(256);
  const inverseSbox = new Uint8Array(256);
  for (let byte = 0; byte < 256; byte++) {
    // The inverse (0 for 0), then the affine map: it XORed with four rotations of itself, and 0x63.
    const inverse = byte === 0 ? 0 : (exp[(255 - (log[byte] ?? 0)) % 255] ?? 0);
    let substituted = inverse ^ 0x63;
    for (let turn = 1; turn < 5; turn++) substituted ^= ((inverse << turn) | (inverse >> (8 - turn))) & 0xff;
    sbox[byte] = substituted;
    inverseSbox[substituted] = byte;
  }
  return (tables = { sbox, inverseSbox });
}

/** Times 2 (x) in the field. */
function double(x: number): number {
  return (x << 1) ^ (x & 0x80 ? 0x11b : 0);
}

/** The 15 round keys, one after another (240 bytes). */
function expandKey(key: Uint8Array): Uint8Array {
  const { sbox } = tablesOf();
  const words = new Uint8Array(BLOCK * (ROUNDS + 1));
  words.set(key);
  for (let at = KEY_BYTES, roundConstant = 1; at < words.length; at += 4) {
    // Each word is the word a key length back XOR the word before it; that one is rotated by a byte,
    // substituted and given the round constant at the start of a key length, only substituted halfway.
    const phase = at % KEY_BYTES;
    for (let index = 0; index < 4; index++) {
      let byte = words[at - 4 + (phase === 0 ? (index + 1) & 3 : index)] ?? 0;
      if (phase === 0 || phase === BLOCK) byte = sbox[byte] ?? 0;
      if (phase === 0 && index === 0) byte ^= roundConstant;
      words[at + index] = (words[at + index - KEY_BYTES] ?? 0) ^ byte;
    }
    if (phase === 0) roundConstant = double(roundConstant);
  }
  return words;
}

// A block's bytes go column by column: byte i is in row i % 4 and column i / 4. The rounds work on a
// copy of the block in `state`; substituting reads it back from a copy in `shifted`.

const state = new Uint8Array(BLOCK);
const shifted = new Uint8Array(BLOCK);

/** Each byte through `box`, row r turned r columns left (`shift` 4) or right (`shift` 12), into `state`. */
function substituteAndShiftRows(box: Uint8Array, shift: 4 | 12): void {
  for (let index = 0; index < BLOCK; index++) shifted[index] = state[index] ?? 0;
  for (let index = 0; index < BLOCK; index++) {
    state[index] = box[shifted[(index + shift * (index & 3)) & 15] ?? 0] ?? 0;
  }
}

function addRoundKey(roundKeys: Uint8Array, round: number): void {
  for (let index = 0; index < BLOCK; index++) {
    state[index] = (state[index] ?? 0) ^ (roundKeys[round * BLOCK + index] ?? 0);
  }
}

/** Every column times the matrix of rows (2 3 1 1), (1 2 3 1), (1 1 2 3), (3 1 1 2). */
function mixColumns(): void {
  for (let column = 0; column < BLOCK; column += 4) {
    const a0 = state[column] ?? 0;
    const a1 = state[column + 1] ?? 0;
    const a2 = state[column + 2] ?? 0;
    const a3 = state[column + 3] ?? 0;
    const all = a0 ^ a1 ^ a2 ^ a3;
    state[column] = a0 ^ all ^ double(a0 ^ a1);
    state[column + 1] = a1 ^ all ^ double(a1 ^ a2);
    state[column + 2] = a2 ^ all ^ double(a2 ^ a3);
    state[column + 3] = a3 ^ all ^ double(a3 ^ a0);
  }
}

/**
 * The inverse matrix, (14 11 13 9) turned likewise, is the one above times (5 0 4 0) turned likewise:
 * each byte plus 4 times the byte two rows away, then mixed as above.
 */
function unmixColumns(): void {
  for (let column = 0; column < BLOCK; column += 4) {
    const a0 = state[column] ?? 0;
    const a1 = state[column + 1] ?? 0;
    const a2 = state[column + 2] ?? 0;
    const a3 = state[column + 3] ?? 0;
    const even = double(double(a0 ^ a2));
    const odd = double(double(a1 ^ a3));
    state[column] = a0 ^ even;
    state[column + 1] = a1 ^ odd;
    state[column + 2] = a2 ^ even;
    state[column + 3] = a3 ^ odd;
  }
  mixColumns();
}

function encryptBlock(data: Uint8Array, at: number, roundKeys: Uint8Array): void {
  const { sbox } = tablesOf();
  state.set(data.subarray(at, at + BLOCK));
  addRoundKey(roundKeys, 0);
  for (let round = 1; round <= ROUNDS; round++) {
    substituteAndShiftRows(sbox, 4);
    if (round < ROUNDS) mixColumns();
    addRoundKey(roundKeys, round);
  }
  data.set(state, at);
}

function decryptBlock(data: Uint8Array, at: number, roundKeys: Uint8Array): void {
  const { inverseSbox } = tablesOf();
  state.set(data.subarray(at, at + BLOCK));
  addRoundKey(roundKeys, ROUNDS);
  for (let round = ROUNDS - 1; round >= 0; round--) {
    substituteAndShiftRows(inverseSbox, 12);
    addRoundKey(roundKeys, round);
    if (round > 0) unmixColumns();
  }
  data.set(state, at);
}
