import { createHash, createHmac } from "node:crypto";

/** Seconds per code: a payment-PIN code changes every 30 seconds. */
export const TOTP_STEP_SECONDS = 30;

/** HOTP (RFC 4226): HMAC-SHA-1 of the 8-byte big-endian counter, dynamic truncation, six digits. */
export function hotp(key: Uint8Array, counter: number): string {
  const message = Buffer.alloc(8);
  message.writeBigUInt64BE(BigInt(counter));
  const mac = createHmac("sha1", key).update(message).digest();
  const offset = (mac[mac.length - 1] ?? 0) & 0x0f;
  const binary = mac.readUInt32BE(offset) & 0x7fffffff;
  return String(binary % 1_000_000).padStart(6, "0");
}

/** The TOTP counter (RFC 6238, T0 = 0) at a time in milliseconds since the epoch. */
export function totpCounter(timeMs: number): number {
  return Math.floor(timeMs / 1000 / TOTP_STEP_SECONDS);
}

/**
 * The key of a wallet's payment-PIN codes: MD5 of the wallet reference, the device id and the PIN run together,
 * each character taken as one byte, as the module derives it.
 */
export function smartOtpKey(walletRefId: string, deviceId: string, pin: string): Buffer {
  const text = walletRefId + deviceId + pin;
  const bytes = Buffer.alloc(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return createHash("md5").update(bytes).digest();
}

/**
 * True when `code` is the code of the step at `timeMs` or of the step just before or after it: a device whose
 * clock is a little off, or a payer who types slowly, still gets through.
 */
export function smartOtpMatches(code: string, key: Uint8Array, timeMs: number): boolean {
  if (!/^\d{6}$/.test(code)) return false;
  const counter = totpCounter(timeMs);
  // Checks all three steps every time, so the answer's timing does not tell which step matched.
  let matched = false;
  for (const step of [counter - 1, counter, counter + 1]) {
    if (step >= 0 && hotp(key, step) === code) matched = true;
  }
  return matched;
}
