/** Standard Base64 with its padding optional: what the keys and the link data are written in. */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}(?:==)?|[A-Za-z0-9+/]{3}=?)?$/;

/** A text that is not standard Base64. */
export class Base64FormatError extends Error {
  override readonly name = "Base64FormatError";
}

export function bytesToBase64(bytes: Uint8Array): string {
  return btoa(bytesToBinary(bytes));
}

// `atob` also skips white space; here a blank means a damaged text, so it is refused.
export function base64ToBytes(text: string): Uint8Array {
  if (!BASE64.test(text)) throw new Base64FormatError(`Not standard Base64 (${text.length} characters)`);
  return binaryToBytes(atob(text));
}

/** One character per byte, as node-forge takes and gives its bytes. */
export function bytesToBinary(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return binary;
}

export function binaryToBytes(binary: string): Uint8Array {
  return Uint8Array.from(binary, (char) => char.charCodeAt(0) & 0xff);
}
