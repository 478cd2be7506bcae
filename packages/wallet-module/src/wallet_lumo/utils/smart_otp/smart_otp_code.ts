import { md5 } from "@noble/hashes/legacy.js";
import { decodeBase32, encodeBase32 } from "./base32.js";
import { totp } from "./hotp.js";

/** What a Smart OTP code is derived from. Only the PIN is a secret the payer types. */
export interface SmartOtpInput {
  readonly walletRefId: string;
  readonly deviceId: string;
  /** The payment PIN as typed. */
  readonly pin: string;
}

/**
 * The 16-byte key: MD5 of walletRefId, deviceId and the PIN joined without separators, each UTF-16
 * code unit taken as one byte (its low eight bits; the texts are ASCII).
 */
export function smartOtpKey(input: SmartOtpInput): Uint8Array {
  const message = input.walletRefId + input.deviceId + input.pin;
  const bytes = new Uint8Array(message.length);
  for (let i = 0; i < message.length; i++) bytes[i] = message.charCodeAt(i) & 0xff;
  return md5(bytes);
}

/** The key as the Base32 secret it is carried as. */
export function smartOtpSecret(input: SmartOtpInput): string {
  return encodeBase32(smartOtpKey(input));
}

/**
 * The six-digit code the gateway checks in place of the PIN: TOTP (SHA-1, 30 s, 6 digits) of the
 * secret's 16 bytes at `timeMs`. Never log the key, the secret or the code.
 */
export function smartOtpCode(input: SmartOtpInput, timeMs: number): string {
  return totp(decodeBase32(smartOtpSecret(input)), timeMs);
}
