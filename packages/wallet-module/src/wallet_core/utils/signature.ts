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

// The session is renewed before every partner call, and a renewal often hands back the same key: each
// key is derived once. A few entries cover a renewal racing a call; the keys live no longer than the
// session keys they come from, which the module holds anyway.
const DERIVED_KEYS_KEPT = 4;
const derivedKeys = new Map<string, Promise<string>>();

/**
 * `calculateKey(sessionKey)`, derived natively by WebCrypto where `crypto.subtle` exists (a secure
 * context), by the JavaScript PBKDF2 elsewhere or when WebCrypto refuses, and remembered per session key.
 */
export function deriveSigningKey(sessionKey: string): Promise<string> {
  const known = derivedKeys.get(sessionKey);
  if (known !== undefined) return known;
  const deriving = deriveNatively(sessionKey).catch(() => calculateKey(sessionKey));
  derivedKeys.set(sessionKey, deriving);
  if (derivedKeys.size > DERIVED_KEYS_KEPT) {
    const oldest = derivedKeys.keys().next();
    if (oldest.done !== true) derivedKeys.delete(oldest.value);
  }
  return deriving;
}

async function deriveNatively(sessionKey: string): Promise<string> {
  // Typed as always there, but missing outside secure contexts.
  const subtle = (globalThis.crypto as Partial<Crypto> | undefined)?.subtle;
  if (subtle === undefined) return calculateKey(sessionKey);
  const material = await subtle.importKey("raw", utf8.encode(sessionKey), "PBKDF2", false, ["deriveBits"]);
  const bits = await subtle.deriveBits(
    { name: "PBKDF2", hash: "SHA-1", salt: KEY_SALT, iterations: KEY_ITERATIONS },
    material,
    KEY_LENGTH * 8,
  );
  return toBase64(new Uint8Array(bits));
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
