import { createHash, randomInt, timingSafeEqual } from "node:crypto";

/** How long an SMS code may be used after it was sent. */
export const SMS_CODE_TTL_MS = 180_000;

export function newSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, "0");
}

/** Codes are kept hashed with their order id, so a database dump does not hand out live codes. */
export function smsCodeHash(orderId: string, code: string): string {
  return createHash("sha256").update(`${orderId}:${code}`, "utf8").digest("hex");
}

export function smsCodeMatches(orderId: string, code: string, storedHash: string): boolean {
  const a = Buffer.from(smsCodeHash(orderId, code), "hex");
  const b = Buffer.from(storedHash, "hex");
  return a.length === b.length && timingSafeEqual(a, b);
}
