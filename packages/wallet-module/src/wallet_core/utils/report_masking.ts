import { MASK } from "./masking.js";

// Crash reports' masking, in a file of its own: only the crash-report client uses it, and that loads
// only when a DSN is set, so the flows' code does not carry it.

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
