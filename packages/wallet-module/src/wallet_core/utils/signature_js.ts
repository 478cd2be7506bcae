import { hmac } from "@noble/hashes/hmac.js";
import { sha1 } from "@noble/hashes/legacy.js";
import { pbkdf2 } from "@noble/hashes/pbkdf2.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { KEY_ITERATIONS, KEY_LENGTH, KEY_SALT, toBase64, unsignedRemoved, utf8 } from "./signature_recipe.js";

// Synchronous pure-JS primitives for where crypto.subtle is missing (a WebView page on a custom
// scheme or plain http) or refuses: loaded only then, so the pages do not fetch them before a sheet.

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
  return toBase64(hmac(sha256, utf8.encode(key), utf8.encode(unsignedRemoved(body))));
}
