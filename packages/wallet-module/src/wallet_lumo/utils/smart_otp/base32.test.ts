/*
 * Checks the Base32 encoder and decoder in both directions: fixed pairs, a 16-byte value worked
 * out bit by bit, random round trips, and malformed texts that the decoder must refuse.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { decodeBase32, encodeBase32 } from "./base32.js";

const ascii = (text: string) => new TextEncoder().encode(text);

describe("Base32", () => {
  // RFC 4648, section 10.
  it.each([
    ["", ""],
    ["f", "MY======"],
    ["fo", "MZXQ===="],
    ["foo", "MZXW6==="],
    ["foob", "MZXW6YQ="],
    ["fooba", "MZXW6YTB"],
    ["foobar", "MZXW6YTBOI======"],
  ])("encodes %j as %j and back", (plain, encoded) => {
    expect(encodeBase32(ascii(plain))).toBe(encoded);
    expect(decodeBase32(encoded)).toEqual(ascii(plain));
  });

  it("writes 16 bytes, the size of a Smart OTP key, as 26 characters and 6 of padding", () => {
    // 128 bits: 25 full characters, then the last 3 bits (111) filled up with zeros (11100).
    expect(encodeBase32(new Uint8Array(16).fill(0xff))).toBe(`${"7".repeat(25)}4======`);
    expect(decodeBase32(`${"7".repeat(25)}4======`)).toEqual(new Uint8Array(16).fill(0xff));
  });

  it("gives back every byte sequence it wrote", () => {
    // Lengths 0 to 39 run through every remainder modulo 5, so the empty input and each possible
    // amount of padding come up.
    for (let length = 0; length < 40; length++) {
      const bytes = new Uint8Array(randomBytes(length));
      expect(decodeBase32(encodeBase32(bytes))).toEqual(bytes);
    }
  });

  it.each([
    ["a lower-case letter", "mzxw6==="],
    ["a digit outside the alphabet", "MZXW1==="],
    ["padding in the middle", "MZ=W6==="],
    ["padding short of a block", "MZXW6=="],
    ["a truncated block", "MZX"],
    ["bits left over", "MZXR===="],
  ])("refuses %s", (_case, text) => {
    // The last case has valid length and padding: four characters carry 20 bits, two bytes take
    // 16, and R (10001) leaves 0001 over, where Q (10000) would leave zeros.
    expect(() => decodeBase32(text)).toThrow(TypeError);
  });
});
