import { loadOnce } from "./load_once.js";
import { KEY_ITERATIONS, KEY_LENGTH, KEY_SALT, toBase64, unsignedRemoved, utf8 } from "./signature_recipe.js";

// Signing runs on every request. A build for a runtime with crypto of its own (the Node build) sets
// it with `usePlatformSigning`; otherwise WebCrypto does it natively where `crypto.subtle` exists (a
// secure context). Elsewhere, or when either refuses, the JavaScript code in signature_js.ts is
// loaded and used.
type JsSigning = typeof import("./signature_js.js");
// A failed load (a chunk the network dropped) is tried again on the next use.
const loadJsSigning: () => Promise<JsSigning> = loadOnce(() => import("./signature_js.js"));

/** The same two steps by a runtime's own crypto: the key as Base64 text, the signature likewise. */
export interface PlatformSigning {
  deriveKey(sessionKey: string): Promise<string>;
  sign(key: string, body: string): string;
}

let platformSigning: PlatformSigning | undefined;

/**
 * Signs with the runtime's own crypto from now on, in place of WebCrypto. In Node, WebCrypto is a
 * layer over node:crypto whose key objects and job set-up cost more per call than the HMAC itself.
 */
export function usePlatformSigning(signing: PlatformSigning | undefined): void {
  platformSigning = signing;
}

function nativeSubtle(): SubtleCrypto | undefined {
  // Typed as always there, but missing outside secure contexts.
  return (globalThis.crypto as Partial<Crypto> | undefined)?.subtle;
}

// The session is renewed before every partner call, and a renewal often hands back the same key: each
// key is derived once. A few entries cover a renewal racing a call; the keys live no longer than the
// session keys they come from, which the module holds anyway.
const DERIVED_KEYS_KEPT = 4;

/** A small map that forgets its oldest entry past `kept` entries. */
function remembered<V>(cache: Map<string, V>, key: string, value: V, kept: number): V {
  cache.set(key, value);
  if (cache.size > kept) {
    const oldest = cache.keys().next();
    if (oldest.done !== true) cache.delete(oldest.value);
  }
  return value;
}

const derivedKeys = new Map<string, Promise<string>>();

/**
 * The signing key of a session: PBKDF2-HMAC-SHA1 of its UTF-8 bytes, in Base64 (32 characters),
 * derived by the platform's signing where one is set, else natively by WebCrypto where
 * `crypto.subtle` exists, by the JavaScript PBKDF2 elsewhere or when the native one refuses, and
 * remembered per session key.
 */
export function deriveSigningKey(sessionKey: string): Promise<string> {
  const known = derivedKeys.get(sessionKey);
  if (known !== undefined) return known;
  const native = platformSigning?.deriveKey(sessionKey) ?? deriveNatively(sessionKey);
  const deriving = native.catch(async () => (await loadJsSigning()).calculateKey(sessionKey));
  return remembered(derivedKeys, sessionKey, deriving, DERIVED_KEYS_KEPT);
}

async function deriveNatively(sessionKey: string): Promise<string> {
  const subtle = nativeSubtle();
  if (subtle === undefined) return (await loadJsSigning()).calculateKey(sessionKey);
  const material = await subtle.importKey("raw", utf8.encode(sessionKey), "PBKDF2", false, ["deriveBits"]);
  const bits = await subtle.deriveBits(
    { name: "PBKDF2", hash: "SHA-1", salt: KEY_SALT, iterations: KEY_ITERATIONS },
    material,
    KEY_LENGTH * 8,
  );
  return toBase64(new Uint8Array(bits));
}

// The HMAC keys imported for signing: the default key and the signing keys of the sessions above.
const HMAC_KEYS_KEPT = DERIVED_KEYS_KEPT + 1;
const hmacKeys = new Map<string, Promise<CryptoKey>>();

function hmacKey(subtle: SubtleCrypto, key: string): Promise<CryptoKey> {
  const known = hmacKeys.get(key);
  if (known !== undefined) return known;
  const importing = subtle.importKey("raw", utf8.encode(key), { name: "HMAC", hash: "SHA-256" }, false, [
    "sign",
  ]);
  // A refused import is not kept: the next request tries again, and this one signs in JavaScript.
  importing.catch(() => {
    if (hmacKeys.get(key) === importing) hmacKeys.delete(key);
  });
  return remembered(hmacKeys, key, importing, HMAC_KEYS_KEPT);
}

/**
 * HMAC-SHA256 of the body text without "¥" and "ƒ", keyed by the UTF-8 bytes of the key text (a
 * Base64-looking key is used as text, never decoded), in Base64 (44 characters): by the platform's
 * signing where one is set, else natively where `crypto.subtle` exists, in JavaScript elsewhere or
 * when the native one refuses.
 */
export async function signBody(key: string, body: string): Promise<string> {
  if (platformSigning !== undefined) {
    try {
      return platformSigning.sign(key, body);
    } catch {
      // The JavaScript HMAC below gives the same bytes.
    }
  }
  const subtle = nativeSubtle();
  if (subtle !== undefined) {
    try {
      const mac = await subtle.sign("HMAC", await hmacKey(subtle, key), utf8.encode(unsignedRemoved(body)));
      return toBase64(new Uint8Array(mac));
    } catch {
      // Some WebViews refuse what they do not support; the JavaScript HMAC gives the same bytes.
    }
  }
  return (await loadJsSigning()).calculateSignature(key, body);
}
