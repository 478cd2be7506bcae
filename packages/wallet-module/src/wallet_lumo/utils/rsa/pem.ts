import { base64ToBytes } from "./base64.js";

// The order matters only for texts that carry more than one line of armour; it is kept as agreed.
const HEADERS = [
  "-----BEGIN PUBLIC KEY-----",
  "-----BEGIN RSA PRIVATE KEY-----",
  "-----BEGIN RSA PUBLIC KEY-----",
  "-----BEGIN PRIVATE KEY-----",
].map(withoutBlanks);
const FOOTERS = [
  "-----END PUBLIC KEY-----",
  "-----END PRIVATE KEY-----",
  "-----END RSA PRIVATE KEY-----",
  "-----END RSA PUBLIC KEY-----",
].map(withoutBlanks);

function withoutBlanks(text: string): string {
  return text.replace(/[ \n\r]/g, "");
}

/**
 * The Base64 body of a key text: blanks and line breaks removed, then the PEM header and footer
 * lines, where present. A bare Base64 body passes unchanged. The armour only identifies itself: the
 * body is always read by its DER structure. PGP armour is not recognised, so such a text fails to
 * decode later.
 */
export function removePemHeaderAndFooter(text: string): string {
  let body = withoutBlanks(text);
  for (const header of HEADERS) if (body.startsWith(header)) body = body.slice(header.length);
  for (const footer of FOOTERS) if (body.endsWith(footer)) body = body.slice(0, body.length - footer.length);
  return body;
}

/** The DER bytes of a key text (see `removePemHeaderAndFooter`). */
export function decodePEM(text: string): Uint8Array {
  return base64ToBytes(removePemHeaderAndFooter(text));
}
