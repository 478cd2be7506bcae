// What the native and the JavaScript signing share: the key derivation's parameters and the text rules.
export const utf8 = new TextEncoder();
export const KEY_SALT = new Uint8Array(24);
export const KEY_ITERATIONS = 1000;
export const KEY_LENGTH = 24;
// The gateway leaves these two characters out of what it verifies.
const UNSIGNED_CHARACTERS = /[\u00A5\u0192]/g;

export function unsignedRemoved(body: string): string {
  return body.replace(UNSIGNED_CHARACTERS, "");
}

export function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}
