/*
 * Checks the AES-256 ECB cipher from three sides: fixed vectors, agreement with two other
 * implementations on generated input, and the input it must refuse. Generated keys and texts come
 * from a small seeded generator whose state moves on with each byte drawn, so adding or reordering
 * a draw changes the cases after it. Ciphertexts with chosen padding are made through node with
 * its padding switched off, because the class's own `encrypt` writes nothing but correct padding.
 */
import { ecb } from "@noble/ciphers/aes.js";
import { createCipheriv } from "node:crypto";
import { describe, expect, it } from "vitest";
import { Aes256Ecb } from "./aes_256_ecb.js";

const hex = (text: string) => Uint8Array.from(Buffer.from(text, "hex"));
const toHex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");

// Seeded, so a failure names a case that can be run again.
function randomBytes(seed: number): (length: number) => Uint8Array {
  // A state of 0 would stay 0 through every shift and XOR below and give only zero bytes, so a
  // seed that comes to 0 is replaced by 1.
  let state = seed >>> 0 || 1;
  return (length) =>
    Uint8Array.from({ length }, () => {
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      return state & 0xff;
    });
}

describe("Aes256Ecb against published vectors", () => {
  // The standard's own AES-256 example, and the four ECB-AES256 blocks of the modes' recommendation.
  it.each([
    [
      "the cipher standard's example",
      "000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f",
      "00112233445566778899aabbccddeeff",
      "8ea2b7ca516745bfeafc49904b496089",
    ],
    [
      "the modes' ECB-AES256 blocks",
      "603deb1015ca71be2b73aef0857d77811f352c073b6108d72d9810a30914dff4",
      "6bc1bee22e409f96e93d7e117393172aae2d8a571e03ac9c9eb76fac45af8e51" +
        "30c81c46a35ce411e5fbc1191a0a52eff69f2445df4f9b17ad2b417be66c3710",
      "f3eed1bdb5d2a03c064b5a7e3db181f8591ccb10d410ed26dc5ba74a31362870" +
        "b6ed21b99ca6f4f9f153e7b1beafed1d23304b7a39f9f3ff067d8d8f9e24ecc7",
    ],
  ])("encrypts and decrypts %s", (_case, key, plain, sealed) => {
    const aes = new Aes256Ecb(hex(key));
    const encrypted = aes.encrypt(hex(plain));
    // A text of whole blocks is followed by a whole block of padding.
    expect(toHex(encrypted.subarray(0, plain.length / 2))).toBe(sealed);
    // Hex has two digits per byte: the first vector's 32 digits are 16 bytes, so 32 bytes must
    // come out.
    expect(encrypted.length).toBe(plain.length / 2 + 16);
    expect(toHex(aes.decrypt(encrypted))).toBe(plain);
  });
});

describe("Aes256Ecb against @noble/ciphers and node:crypto", () => {
  it("gives the same bytes for seeded random keys and texts of 0 to 80 bytes, and reads them back", () => {
    const random = randomBytes(0x5eed);
    for (let round = 0; round < 300; round++) {
      const key = random(32);
      // Lengths run from 0 to 80 and start again, so 300 rounds meet each remainder modulo 16 many
      // times, the block-aligned lengths 0, 16, 32, 48, 64 and 80 included.
      const plain = random(round % 81);
      const ours = new Aes256Ecb(key).encrypt(plain);
      const node = createCipheriv("aes-256-ecb", key, null);
      expect(toHex(ours), `case ${round}`).toBe(toHex(ecb(key).encrypt(plain)));
      expect(toHex(ours), `case ${round}`).toBe(toHex(Buffer.concat([node.update(plain), node.final()])));
      expect(toHex(new Aes256Ecb(key).decrypt(ours)), `case ${round}`).toBe(toHex(plain));
    }
  });

  it("decrypts blocks it did not make exactly as @noble/ciphers does, padding refusals included", () => {
    const random = randomBytes(0xdec0de);
    const answers = new Set<string>();
    for (let round = 0; round < 300; round++) {
      const key = random(32);
      // Plain blocks ending in a padding byte of 0 to 19, its run of copies whole, cut short or absent.
      const plain = random(16 * (1 + (round % 4)));
      const pad = round % 20;
      // In round 4, `pad` is 4 and 4 % 3 picks `pad - 1`, so only bytes 13 to 15 of the 16 become
      // 4 and byte 12 stays random: a run cut short. In round 0 both are 0, and the lower bound of
      // 1 still writes the final zero byte.
      const copies = [pad, pad - 1, 1][round % 3] ?? 1;
      plain.fill(pad, plain.length - Math.min(Math.max(copies, 1), plain.length));
      const cipher = createCipheriv("aes-256-ecb", key, null).setAutoPadding(false);
      const sealed = Uint8Array.from(Buffer.concat([cipher.update(plain), cipher.final()]));
      let theirs: string;
      try {
        theirs = toHex(ecb(key).decrypt(sealed));
      } catch {
        // Libraries word their errors differently, so a refusal is reduced to one marker. It
        // cannot be mistaken for a result, since "refused" is not hex and an empty plain text
        // gives "".
        theirs = "refused";
      }
      let ours: string;
      try {
        ours = toHex(new Aes256Ecb(key).decrypt(sealed));
      } catch {
        ours = "refused";
      }
      answers.add(ours === "refused" ? "refused" : "read");
      expect(ours, `case ${round}`).toBe(theirs);
    }
    // Both kinds of answer were compared.
    expect([...answers].sort()).toEqual(["read", "refused"]);
  });
});

describe("Aes256Ecb refusals", () => {
  const key = new Uint8Array(32).fill(7);
  const aes = new Aes256Ecb(key);
  const sealedWithLastByte = (last: number, wholePadding = false) => {
    // Encrypted without padding through node, so the padding bytes are chosen here.
    const plain = new Uint8Array(16).fill(wholePadding ? last : 65);
    plain[15] = last;
    // With a last byte of 2, byte 14 would also have to be 2. Making it 66 ensures that the run of
    // copies is broken.
    if (!wholePadding) plain[14] = 66;
    const cipher = createCipheriv("aes-256-ecb", key, null).setAutoPadding(false);
    return Uint8Array.from(Buffer.concat([cipher.update(plain), cipher.final()]));
  };

  it.each<[string, Uint8Array]>([
    ["no bytes", new Uint8Array(0)],
    ["a block short of a byte", new Uint8Array(15)],
    ["a block and a byte", new Uint8Array(17)],
    ["a padding byte of zero", sealedWithLastByte(0)],
    ["a padding byte over 16", sealedWithLastByte(17)],
    ["two padding bytes that disagree", sealedWithLastByte(2)],
  ])("refuses to decrypt %s", (_case, sealed) => {
    expect(() => aes.decrypt(sealed)).toThrow(RangeError);
  });

  it("reads a block that is all padding as no bytes", () => {
    expect(aes.decrypt(sealedWithLastByte(16, true))).toEqual(new Uint8Array(0));
  });

  // AES itself also allows 16 and 24 byte keys, but the key expansion here is written for 32 bytes
  // and 14 rounds, so those lengths must be refused too.
  it.each([0, 16, 24, 31, 33])("refuses a key of %i bytes", (length) => {
    expect(() => new Aes256Ecb(new Uint8Array(length))).toThrow(RangeError);
  });
});
