import { createHmac, pbkdf2Sync, timingSafeEqual } from "node:crypto";

const KEY_SALT = Buffer.alloc(24);

/** The signing key of partner calls, derived from a session key: PBKDF2-HMAC-SHA1, 1000 rounds, 24 bytes. */
export function calculateKey(sessionKey: string): string {
  return pbkdf2Sync(Buffer.from(sessionKey, "utf8"), KEY_SALT, 1000, 24, "sha1").toString("base64");
}

/** HMAC-SHA256 of the body without "¥" and "ƒ", keyed by the key text's own bytes (never Base64-decoded). */
export function calculateSignature(key: string, body: string): string {
  const cleaned = body.replace(/[\u00a5\u0192]/g, "");
  return createHmac("sha256", Buffer.from(key, "utf8")).update(cleaned, "utf8").digest("base64");
}

/** Compares in constant time, so the answer's timing tells nothing about how much of a guess was right. */
export function signatureMatches(expected: string, received: string): boolean {
  const a = Buffer.from(expected, "utf8");
  const b = Buffer.from(received, "utf8");
  return a.length === b.length && timingSafeEqual(a, b);
}
