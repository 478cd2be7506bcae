/*
 * Checks the HOTP and TOTP functions against published vectors and against a second HOTP built on
 * node:crypto. The HOTP tests cover truncation, zero padding and refused counters. The TOTP tests
 * then cover how milliseconds become a counter, and tie each code back to hotp at that counter.
 */
import { createHmac, randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { hotp, totp, totpCounter } from "./hotp.js";

const RFC_KEY = new TextEncoder().encode("12345678901234567890");

/** HOTP written from RFC 4226 section 5.3 on node:crypto, apart from the module's. */
function referenceHotp(key: Uint8Array, counter: number, digits: number): string {
  const message = Buffer.alloc(8);
  message.writeBigUInt64BE(BigInt(counter));
  const mac = createHmac("sha1", key).update(message).digest();
  // The low four bits of the last MAC byte give a start from 0 to 15, so the four bytes read end
  // at index 18 at the latest, inside the 20 bytes of SHA-1.
  const offset = mac[19]! & 0xf;
  // Clearing the top bit leaves a 31-bit number, the same whether it is read as signed or
  // unsigned.
  const binary = mac.readUInt32BE(offset) & 0x7fffffff;
  return String(binary % 10 ** digits).padStart(digits, "0");
}

describe("HOTP", () => {
  // RFC 4226, appendix D.
  it.each([
    [0, "755224"],
    [1, "287082"],
    [2, "359152"],
    [3, "969429"],
    [4, "338314"],
    [5, "254676"],
    [6, "287922"],
    [7, "162583"],
    [8, "399871"],
    [9, "520489"],
  ])("gives the RFC 4226 code at counter %i", (counter, code) => {
    expect(hotp(RFC_KEY, counter)).toBe(code);
  });

  it("agrees with node:crypto for random keys of Smart OTP size and large counters", () => {
    for (let i = 0; i < 200; i++) {
      const key = new Uint8Array(randomBytes(16));
      // Counters up to 2 ** 40 also put bits in the upper half of the 8-byte message, which a
      // 32-bit counter would leave at zero.
      const counter = Math.floor(Math.random() * 2 ** 40);
      expect(hotp(key, counter)).toBe(referenceHotp(key, counter, 6));
    }
  });

  it("keeps leading zeros", () => {
    // Counter 1 of this key truncates to a number below 100000.
    const withZero = Array.from({ length: 5000 }, (_, counter) => counter).find((counter) =>
      referenceHotp(RFC_KEY, counter, 6).startsWith("0"),
    )!;
    expect(hotp(RFC_KEY, withZero)).toMatch(/^0\d{5}$/);
    expect(hotp(RFC_KEY, withZero)).toBe(referenceHotp(RFC_KEY, withZero, 6));
  });

  it.each([-1, 1.5, Number.NaN, 2 ** 53])("refuses the counter %s", (counter) => {
    // 2 ** 53 is whole but no longer a safe integer: 2 ** 53 + 1 rounds to the same number, so two
    // counters would share a code.
    expect(() => hotp(RFC_KEY, counter)).toThrow(RangeError);
  });
});

describe("TOTP", () => {
  // RFC 6238, appendix B, the SHA-1 rows (eight digits there; the module uses six of them).
  it.each([
    [59, "94287082"],
    [1111111109, "07081804"],
    [1111111111, "14050471"],
    [1234567890, "89005924"],
    [2000000000, "69279037"],
    [20000000000, "65353130"],
  ])("gives the RFC 6238 code at %i s", (seconds, code) => {
    expect(totp(RFC_KEY, seconds * 1000, 8)).toBe(code);
    // Both codes are remainders of one number, so six digits are the tail of the eight: 94287082
    // gives 287082.
    expect(totp(RFC_KEY, seconds * 1000)).toBe(code.slice(2));
  });

  it.each([
    [0, 0],
    [29_999, 0],
    [30_000, 1],
    [59_999, 1],
    [60_000, 2],
  ])("at %i ms uses counter %i", (timeMs, counter) => {
    // Milliseconds are floored, so 29_999 is still second 29 and counter 0, while 30_000 opens
    // counter 1.
    expect(totpCounter(timeMs)).toBe(counter);
    expect(totp(RFC_KEY, timeMs)).toBe(hotp(RFC_KEY, counter));
  });

  it("gives one code within a step and another in the next", () => {
    const start = 1_700_000_010_000;
    // Aligning to a step boundary keeps step + 29_999 inside the same step; from an unaligned time
    // it would cross into the next.
    const step = Math.floor(start / 30_000) * 30_000;
    expect(totp(RFC_KEY, step)).toBe(totp(RFC_KEY, step + 29_999));
    expect(totp(RFC_KEY, step + 30_000)).not.toBe(totp(RFC_KEY, step));
  });
});
