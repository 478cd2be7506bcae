import { hmac } from "@noble/hashes/hmac.js";
import { md5, sha1 } from "@noble/hashes/legacy.js";

// A second TOTP, on another library and written apart from the sandbox's, so tests do not grade its code
// against itself.

export function referenceSmartOtpKey(walletRefId: string, deviceId: string, pin: string): Uint8Array {
  return md5(Uint8Array.from(walletRefId + deviceId + pin, (char) => char.charCodeAt(0) & 0xff));
}

export function referenceTotp(key: Uint8Array, timeMs: number): string {
  let counter = BigInt(Math.floor(timeMs / 30_000));
  const message = new Uint8Array(8);
  for (let i = 7; i >= 0; i--) {
    message[i] = Number(counter & 0xffn);
    counter >>= 8n;
  }
  const digest = hmac(sha1, key, message);
  const mac = new DataView(digest.buffer, digest.byteOffset, digest.byteLength);
  const offset = mac.getUint8(19) & 0x0f;
  const value = mac.getUint32(offset) & 0x7fffffff;
  return String(value % 1_000_000).padStart(6, "0");
}

/** The code the module would send for this PIN at `timeMs`. */
export function referenceSmartOtp(
  walletRefId: string,
  deviceId: string,
  pin: string,
  timeMs: number,
): string {
  return referenceTotp(referenceSmartOtpKey(walletRefId, deviceId, pin), timeMs);
}
