/*
 * Checks the payment-PIN code functions against outside answers: published RFC vectors for hotp,
 * and the reference_totp.js helpers for the key and the matching window. Codes are made by the
 * reference and judged by smartOtpMatches, so an error in hotp cannot cancel itself out. Times are
 * passed in as fixed numbers, so no clock needs faking.
 */
import { describe, expect, it } from "vitest";
import { referenceSmartOtpKey, referenceTotp } from "../test_support/reference_totp.js";
import { hotp, smartOtpKey, smartOtpMatches, totpCounter } from "./totp.js";

const RFC_KEY = Buffer.from("12345678901234567890", "ascii");

describe("hotp", () => {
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
  ])("gives counter %i the published code %s", (counter, code) => {
    expect(hotp(RFC_KEY, counter)).toBe(code);
  });

  // RFC 6238, appendix B, SHA-1; the six low digits of the published eight.
  it.each([
    [59, "94287082"],
    [1_111_111_109, "07081804"],
    [1_111_111_111, "14050471"],
    [1_234_567_890, "89005924"],
    [2_000_000_000, "69279037"],
    [20_000_000_000, "65353130"],
  ])("as TOTP at %i s gives the low six digits of %s", (seconds, code) => {
    // The last six of eight digits equal the value modulo 1,000,000: 59 s is counter 1, and
    // "94287082" cut to "287082" is also the second row above.
    expect(hotp(RFC_KEY, totpCounter(seconds * 1000))).toBe(code.slice(2));
  });
});

describe("totpCounter", () => {
  it.each([
    [0, 0],
    [29_999, 0],
    [59_999, 1],
    [60_000, 2],
  ])("at %i ms is %i", (timeMs, counter) => {
    expect(totpCounter(timeMs)).toBe(counter);
  });
});

describe("smartOtpKey", () => {
  // U+0141 does not fit in one byte: smartOtpKey keeps its low byte 0x41, where UTF-8 would hash
  // two bytes.
  it.each([
    ["1234567890123456", "device-1", "1234"],
    ["ref", "", "0000"],
    ["ref", "ab\u0141cd", "9876"],
  ])("is MD5 of the bytes of %s + %j + %s", (walletRefId, deviceId, pin) => {
    expect(new Uint8Array(smartOtpKey(walletRefId, deviceId, pin))).toEqual(
      referenceSmartOtpKey(walletRefId, deviceId, pin),
    );
  });

  it("changes with each of its parts", () => {
    const keys = [
      smartOtpKey("ref", "dev", "1234"),
      smartOtpKey("ref", "dev", "1235"),
      smartOtpKey("ref", "dew", "1234"),
      smartOtpKey("reg", "dev", "1234"),
    ].map((key) => key.toString("hex"));
    expect(new Set(keys).size).toBe(4);
  });
});

describe("smartOtpMatches", () => {
  const key = referenceSmartOtpKey("1234567890123456", "device-1", "1234");
  // This is 2.345 s into step 56666667, so whole 30-second shifts move the counter by exactly that
  // many steps.
  const now = 1_700_000_012_345;
  it.each([
    [-2, false],
    [-1, true],
    [0, true],
    [1, true],
    [2, false],
  ])("takes a code %i steps off: %s", (steps, accepted) => {
    expect(smartOtpMatches(referenceTotp(key, now + steps * 30_000), key, now)).toBe(accepted);
  });

  // The last two rows are built from the currently valid code, so only the six-digit pattern check
  // stands between them and a near match.
  it.each([
    ["the PIN itself", "1234"],
    ["a code with a blank", ` ${referenceTotp(key, now).slice(1)}`],
    ["seven digits", `${referenceTotp(key, now)}0`],
  ])("refuses %s", (_, code) => {
    expect(smartOtpMatches(code, key, now)).toBe(false);
  });
});
