import { JsonReal } from "../infas/net/json_body.js";

const SECRET_MEMBERS = new Set(["session_id", "session_key", "verify_token"]);
/** Inside "security": the one-time code and the order's verify token. */
const SECURITY_SECRETS = new Set(["code", "token"]);
export const MASK = "***";

/**
 * A copy of gateway data with the session id, the session key, the verify token and the one-time
 * code and token inside "security" replaced by "***", for every log line and console print.
 */
export function maskSecrets(value: unknown, parentName?: string): unknown {
  if (Array.isArray(value)) return value.map((item) => maskSecrets(item));
  if (typeof value !== "object" || value === null) return value;
  // A real number as the encoder writes it ("15000.0"): a value, not a map.
  if (value instanceof JsonReal) return value;
  if (value instanceof Map) return maskSecrets(Object.fromEntries(value), parentName);
  const masked: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(value)) {
    const secret = SECRET_MEMBERS.has(name) || (parentName === "security" && SECURITY_SECRETS.has(name));
    masked[name] = secret && member !== null ? MASK : maskSecrets(member, name);
  }
  return masked;
}

// A secret member written as JSON, or as a form or query parameter, in a text that is not JSON.
const SECRET_IN_TEXT =
  /("?(?:session_id|session_key|verify_token|sessionId|sessionKey)"?\s*[:=]\s*)("[^"]*"|[^"&,;\s}]*)/gi;

/**
 * A text as it may be logged: JSON is masked member by member; any other text (an answer under a
 * non-JSON content type, say) has the secret members it names masked.
 */
export function maskText(text: string): string {
  try {
    return JSON.stringify(maskSecrets(JSON.parse(text) as unknown));
  } catch {
    return text.replace(SECRET_IN_TEXT, (_match, name: string, value: string) =>
      value.startsWith('"') ? `${name}"${MASK}"` : `${name}${MASK}`,
    );
  }
}

/** A return link with its "data" parameter (the encrypted customer record) masked. */
export function maskReturnLink(link: string): string {
  return link.replace(/([?&]data=)[^&#]*/g, `$1${MASK}`);
}

/** Compact JSON of `value` with its secrets masked; "null" for what JSON cannot hold. */
export function maskedJson(value: unknown): string {
  try {
    // JSON.stringify gives undefined for a bare undefined or a function.
    const text = JSON.stringify(maskSecrets(toJsonValue(value))) as string | undefined;
    return text === undefined ? "null" : text;
  } catch {
    return "null";
  }
}

/** Masks a JSON text; a text that is not JSON is written unchanged. */
export function maskJsonText(text: string): string {
  try {
    return JSON.stringify(maskSecrets(JSON.parse(text) as unknown));
  } catch {
    return text;
  }
}

function toJsonValue(value: unknown): unknown {
  if (
    typeof value === "object" &&
    value !== null &&
    "toJson" in value &&
    typeof value.toJson === "function"
  ) {
    return (value.toJson as () => unknown)();
  }
  return value;
}
