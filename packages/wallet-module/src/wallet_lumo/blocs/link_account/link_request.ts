import { formComponent } from "../../utils/deeplink/form_encoding.js";

/** The host of every return link: the wallet app opens the host app's scheme with it. */
export const RETURN_LINK_HOST = "qpxsdk_link_account";

/** A URL scheme (RFC 3986): what the host passes as "callbackURI". */
const URL_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;

/** What the wallet app receives, in this member order. */
export interface LinkRequestData {
  readonly partner_code: string;
  readonly partner_customer_id: string;
  /** Base64 of the module's public key text, encrypted for the merchant key. */
  readonly partner_data: string;
  /** The return link without its record; the wallet app appends the record's Base64. */
  readonly partner_callback_url: string;
}

/** A link request that cannot be built, or a return link that cannot be read. */
export class LinkAccountError extends Error {
  override readonly name = "LinkAccountError";
}

/**
 * The return link the wallet app completes: scheme `callbackURI`, the fixed host, "refId" and an
 * empty "data". The id is form-encoded, so an id with "+" or "&" comes back as it went out; plain
 * ids are written as they are.
 */
export function callbackUrl(callbackURI: string, refId: string): string {
  if (!URL_SCHEME.test(callbackURI)) throw new LinkAccountError(`"${callbackURI}" is not a URL scheme`);
  return `${callbackURI}://${RETURN_LINK_HOST}?refId=${formComponent(refId)}&data=`;
}

/**
 * The request as the dynamic link carries it: compact JSON, one byte per character, Base64. Non-ASCII
 * characters are written as JSON escapes, so the text stays ASCII and every byte is a character.
 */
export function encodeLinkRequest(data: LinkRequestData): string {
  const json = JSON.stringify({
    partner_code: data.partner_code,
    partner_customer_id: data.partner_customer_id,
    partner_data: data.partner_data,
    partner_callback_url: data.partner_callback_url,
  });
  const ascii = json.replace(
    /[\u0080-\uffff]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
  return btoa(ascii);
}

/** The parts of a return link; blanks in "data" were "+" signs before a form decoding. */
export interface ReturnLink {
  readonly refId: string;
  readonly data: string;
}

/** Where the link request waiting for its return link is kept, so that a restarted module still finishes it. */
export const PENDING_LINK_KEY = "qpxsdk.pendingLink";

/** The link request a return link must answer: made by this module, answered once. */
export interface PendingLink {
  readonly refId: string;
  /** The host's URL scheme the return link must come back on, as the host gave it. */
  readonly scheme: string;
}

export function encodePendingLink(pending: PendingLink): string {
  return JSON.stringify({ refId: pending.refId, scheme: pending.scheme });
}

export function decodePendingLink(text: string | undefined): PendingLink | undefined {
  if (text === undefined) return undefined;
  try {
    const json: unknown = JSON.parse(text);
    if (typeof json !== "object" || json === null) return undefined;
    const { refId, scheme } = json as Record<string, unknown>;
    return typeof refId === "string" && typeof scheme === "string" ? { refId, scheme } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Reads a return link; a text that is not a URI, or is not exactly `scheme://qpxsdk_link_account?…`
 * (no user, password, port or path: "x-y://evil@qpxsdk_link_account" is refused), raises
 * `LinkAccountError`. Without `scheme` any scheme is taken.
 */
export function readReturnLink(text: string, scheme?: string): ReturnLink {
  let url: URL;
  try {
    url = new URL(text);
  } catch (error) {
    throw new LinkAccountError("The return link is not a URI", { cause: error });
  }
  if (
    url.host !== RETURN_LINK_HOST ||
    url.username !== "" ||
    url.password !== "" ||
    url.pathname !== "" ||
    !text.toLowerCase().startsWith(`${url.protocol}//${RETURN_LINK_HOST}?`)
  )
    throw new LinkAccountError(`The return link's host is not ${RETURN_LINK_HOST}`);
  // Schemes compare without case (RFC 3986), and URL writes them in lower case.
  if (scheme !== undefined && url.protocol !== `${scheme.toLowerCase()}:`)
    throw new LinkAccountError("The return link comes back on another scheme than the request's");
  const refId = url.searchParams.get("refId");
  const data = url.searchParams.get("data");
  if (refId === null) throw new LinkAccountError("The return link has no refId");
  if (data === null) throw new LinkAccountError("The return link has no data");
  return { refId, data: data.replaceAll(" ", "+") };
}
