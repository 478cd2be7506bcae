import { JsonReal } from "../infas/net/json_body.js";

const SECRET_MEMBERS = new Set(["session_id", "session_key", "verify_token"]);
/** Inside "security": the one-time code and the order's verify token. */
const SECURITY_SECRETS = new Set(["code", "token"]);
const MASK = "***";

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

/**
 * The members of an order, a customer and a token that no crash report may carry, in the wire's
 * spelling and in the models' own.
 */
const REPORT_SECRET_NAMES = [
  "order_id",
  "short_order_id",
  "orderId",
  "customer_id",
  "customer_name",
  "customerId",
  "partner_customer_id",
  "walletRefId",
  "phoneNumber",
  "phone",
  "deviceId",
  "device_id",
  "txn_id",
  "txnId",
  "verify_token",
  "verifyToken",
  "token",
  "code",
  "session_id",
  "session_key",
  "sessionId",
  "sessionKey",
  "partner_data",
  "data",
];
const REPORT_SECRET_IN_TEXT = new RegExp(
  // A member as JSON, as JSON inside a quoted text (\"name\":\"value\"), as a printed map or a parameter.
  `((?:^|[^A-Za-z0-9_])\\\\?"?(?:${REPORT_SECRET_NAMES.join("|")})\\\\?"?\\s*[:=]\\s*)(\\\\"[^"\\\\]*\\\\"|"(?:[^"\\\\]|\\\\.)*"|[^"&,;\\s})\\]\\\\]*)`,
  "g",
);

/** A crash report's text with every order, customer and token member masked; the rest stays readable. */
export function scrubReportText(text: string): string {
  return text.replace(REPORT_SECRET_IN_TEXT, (match, name: string, value: string) => {
    // Nothing to hide, or a failure's catalogue code ("code: S001"), which a report is for.
    // A nested map or list ("data": {...}) is looked into member by member instead.
    if (value === "" || value === "null" || /^[{[]/.test(value) || /^\\?"?[SLP]\d{3}\\?"?$/.test(value))
      return match;
    if (value.startsWith("\\")) return `${name}\\"${MASK}\\"`;
    return `${name}${value.startsWith('"') ? `"${MASK}"` : MASK}`;
  });
}
