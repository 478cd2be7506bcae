import { hmac } from "@noble/hashes/hmac.js";
import { sha1 } from "@noble/hashes/legacy.js";
import { pbkdf2 } from "@noble/hashes/pbkdf2.js";
import { sha256 } from "@noble/hashes/sha2.js";

// Synchronous pure-JS primitives: crypto.subtle is missing outside secure contexts (a WebView page
// on a custom scheme or plain http), and the signature is needed on every request.
const utf8 = new TextEncoder();
const KEY_SALT = new Uint8Array(24);
const KEY_ITERATIONS = 1000;
const KEY_LENGTH = 24;
// The gateway leaves these two characters out of what it verifies.
const UNSIGNED_CHARACTERS = /[\u00A5\u0192]/g;

/** The signing key of a session: PBKDF2-HMAC-SHA1 of its UTF-8 bytes, in Base64 (32 characters). */
export function calculateKey(sessionKey: string): string {
  const derived = pbkdf2(sha1, utf8.encode(sessionKey), KEY_SALT, { c: KEY_ITERATIONS, dkLen: KEY_LENGTH });
  return toBase64(derived);
}

/**
 * HMAC-SHA256 of the body text without "¥" and "ƒ", keyed by the UTF-8 bytes of the key text (a
 * Base64-looking key is used as text, never decoded), in Base64 (44 characters).
 */
export function calculateSignature(key: string, body: string): string {
  const cleaned = body.replace(UNSIGNED_CHARACTERS, "");
  return toBase64(hmac(sha256, utf8.encode(key), utf8.encode(cleaned)));
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}
