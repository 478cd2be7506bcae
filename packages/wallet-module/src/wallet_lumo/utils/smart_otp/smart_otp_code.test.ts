/*
 * Checks the Smart OTP derivation stage by stage: the MD5 key, its Base32 form, and the time-based
 * code. An independent derivation on node:crypto supplies the expected codes, so the tests do not
 * lean on the module's own hashing. All of them start from one fixed input, which makes every
 * result repeatable.
 */
import { createHash, createHmac } from "node:crypto";
import { describe, expect, it } from "vitest";
import { decodeBase32 } from "./base32.js";
import { smartOtpCode, smartOtpKey, smartOtpSecret } from "./smart_otp_code.js";

const input = { walletRefId: "W00012345", deviceId: "device-0001", pin: "1357" };

/** The whole derivation on node:crypto: MD5 of the Latin-1 bytes, then RFC 6238 with SHA-1. */
function referenceCode(walletRefId: string, deviceId: string, pin: string, timeMs: number): string {
  // Latin-1 writes one byte per code unit and keeps its low eight bits, which matches the masking
  // in smartOtpKey.
  const key = createHash("md5")
    .update(Buffer.from(walletRefId + deviceId + pin, "latin1"))
    .digest();
  // The counter is the number of whole 30-second steps, written as 8 big-endian bytes; 59_999 ms
  // is second 59 and so counter 1.
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(Math.floor(Math.floor(timeMs / 1000) / 30)));
  const mac = createHmac("sha1", key).update(counter).digest();
  const binary = mac.readUInt32BE(mac[19]! & 0xf) & 0x7fffffff;
  return String(binary % 1_000_000).padStart(6, "0");
}

describe("Smart OTP", () => {
  it("keys on the MD5 of wallet reference, device id and PIN, joined in this order", () => {
    const expected = createHash("md5").update("W00012345device-00011357").digest();
    expect(smartOtpKey(input)).toEqual(new Uint8Array(expected));
    // Another order of the same parts is another key.
    expect(smartOtpKey({ walletRefId: "device-0001", deviceId: "W00012345", pin: "1357" })).not.toEqual(
      new Uint8Array(expected),
    );
  });

  it("takes the low eight bits of each code unit, as the texts are ASCII", () => {
    // U+0141 masked with 0xff is 0x41, so the hashed bytes are those of "WAd1".
    const wide = { walletRefId: "W\u0141", deviceId: "d", pin: "1" };
    expect(smartOtpKey(wide)).toEqual(
      new Uint8Array(
        createHash("md5")
          .update(Buffer.from([0x57, 0x41, 0x64, 0x31]))
          .digest(),
      ),
    );
  });

  it("carries the key as 32 Base32 characters that decode to its 16 bytes", () => {
    const secret = smartOtpSecret(input);
    // 16 bytes are 128 bits, which need 26 characters of 5 bits; 6 padding signs fill the fourth
    // block of 8.
    expect(secret).toMatch(/^[A-Z2-7]{26}={6}$/);
    expect(decodeBase32(secret)).toEqual(smartOtpKey(input));
  });

  // 59_999 and 60_000 lie on either side of a step boundary, counters 1 and 2; the later times are
  // far beyond 32 bits of milliseconds.
  it.each([0, 59_999, 60_000, 1_111_111_109_000, 1_700_000_000_123, 4_102_444_800_000])(
    "agrees with node:crypto at %i ms",
    (timeMs) => {
      expect(smartOtpCode(input, timeMs)).toBe(
        referenceCode(input.walletRefId, input.deviceId, input.pin, timeMs),
      );
    },
  );

  it("is six digits with leading zeros kept", () => {
    // Some step in the first thousand gives a code below 100000.
    const timeMs = Array.from({ length: 1000 }, (_, step) => step * 30_000).find((t) =>
      referenceCode(input.walletRefId, input.deviceId, input.pin, t).startsWith("0"),
    )!;
    expect(smartOtpCode(input, timeMs)).toMatch(/^0\d{5}$/);
  });

  it("changes with the PIN", () => {
    // The time is the same on both sides, so the last PIN digit is the only difference. Two PINs
    // can share a six-digit code by chance, so changing these fixed values could make the test
    // fail.
    expect(smartOtpCode(input, 1_700_000_000_000)).not.toBe(
      smartOtpCode({ ...input, pin: "1358" }, 1_700_000_000_000),
    );
  });
});
