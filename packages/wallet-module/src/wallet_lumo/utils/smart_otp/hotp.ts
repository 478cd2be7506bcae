import { hmac } from "@noble/hashes/hmac.js";
import { sha1 } from "@noble/hashes/legacy.js";

/**
 * HOTP (RFC 4226) with HMAC-SHA-1: the counter as 8 big-endian bytes, dynamic truncation, the last
 * `digits` decimal digits with leading zeros kept. The key is used as given, never stretched.
 */
export function hotp(key: Uint8Array, counter: number, digits = 6): string {
  if (!Number.isSafeInteger(counter) || counter < 0)
    throw new RangeError(`HOTP counter ${counter} is not a whole number ≥ 0`);
  if (!Number.isInteger(digits) || digits < 1 || digits > 9)
    throw new RangeError(`HOTP takes 1 to 9 digits, not ${digits}`);
  const message = new Uint8Array(8);
  new DataView(message.buffer).setBigUint64(0, BigInt(counter));
  const mac = hmac(sha1, key, message);
  const view = new DataView(mac.buffer, mac.byteOffset, mac.byteLength);
  const offset = view.getUint8(mac.byteLength - 1) & 0x0f;
  const binary = view.getUint32(offset) & 0x7fffffff;
  return String(binary % 10 ** digits).padStart(digits, "0");
}

/** Seconds per TOTP step. */
export const TOTP_STEP_SECONDS = 30;

/** The TOTP counter (RFC 6238, T0 = 0) at `timeMs` milliseconds since the epoch: t div 1000 div 30. */
export function totpCounter(timeMs: number, stepSeconds = TOTP_STEP_SECONDS): number {
  if (!Number.isFinite(timeMs) || timeMs < 0) throw new RangeError(`TOTP time ${timeMs} is before the epoch`);
  return Math.floor(Math.floor(timeMs / 1000) / stepSeconds);
}

/** TOTP (RFC 6238) with HMAC-SHA-1, T0 = 0 and 30-second steps. */
export function totp(key: Uint8Array, timeMs: number, digits = 6): string {
  return hotp(key, totpCounter(timeMs), digits);
}
