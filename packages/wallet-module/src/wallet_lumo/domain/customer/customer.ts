import type { Option } from "../../../wallet_core/fp/option.js";
import { logger, type Logger } from "../../../wallet_core/utils/logger.js";

/** The fields of a `Customer`, in the order of its textual form (and of the stored record). */
export const CUSTOMER_FIELDS = [
  "deviceId",
  "sessionId",
  "sessionKey",
  "expiresTime",
  "walletRefId",
  "phoneNumber",
] as const;

export type CustomerFieldName = (typeof CUSTOMER_FIELDS)[number];

/** Field values to make or copy a customer with; an absent (or undefined) one is not set. */
export type CustomerFields = { readonly [K in CustomerFieldName]?: string | undefined };

/** Separates the fields in the textual form; the stored format does not escape it. */
export const CUSTOMER_FIELD_SEPARATOR = "&";

const MASK = "***";

/**
 * The linked wallet customer: the device the link was made on, the gateway session, expiry time,
 * the wallet's reference of the customer and the wallet's phone number. Immutable; every field may
 * be absent.
 *
 * `toString()` is the plain text of the stored record and so holds the session key: never log it.
 * `toLogString()` is the form for logs.
 */
export class Customer {
  readonly deviceId: Option<string>;
  readonly sessionId: Option<string>;
  readonly sessionKey: Option<string>;
  /** Milliseconds since 1970-01-01T00:00:00Z as decimal digits. */
  readonly expiresTime: Option<string>;
  readonly walletRefId: Option<string>;
  readonly phoneNumber: Option<string>;

  constructor(fields: CustomerFields = {}) {
    this.deviceId = fields.deviceId;
    this.sessionId = fields.sessionId;
    this.sessionKey = fields.sessionKey;
    this.expiresTime = fields.expiresTime;
    this.walletRefId = fields.walletRefId;
    this.phoneNumber = fields.phoneNumber;
    Object.freeze(this);
  }

  /**
   * Builds a customer from its textual form. Parts beyond the sixth are ignored and empty parts stay
   * empty texts. Fewer than six parts: the error is logged and a customer with no fields is returned.
   */
  static readValuesFrom(text: string, log: Pick<Logger, "error"> = logger): Customer {
    const parts = text.split(CUSTOMER_FIELD_SEPARATOR);
    if (parts.length < CUSTOMER_FIELDS.length) {
      // The text holds the session key, so only its shape is logged.
      log.error(
        new Error(`Customer record has ${parts.length} of ${CUSTOMER_FIELDS.length} fields; read as empty`),
      );
      return new Customer();
    }
    const fields: { [K in CustomerFieldName]?: string | undefined } = {};
    CUSTOMER_FIELDS.forEach((name, index) => {
      fields[name] = parts[index];
    });
    return new Customer(fields);
  }

  /** A copy in which each given field replaces the old one; absent ones keep theirs, so nothing is cleared. */
  copyWith(changes: CustomerFields): Customer {
    const fields: Partial<Record<CustomerFieldName, string>> = {};
    for (const name of CUSTOMER_FIELDS) {
      const value = changes[name] ?? this[name];
      if (value !== undefined) fields[name] = value;
    }
    return new Customer(fields);
  }

  /** "abc***ghij" for a ten-character phone number; the empty text for any other. */
  get maskedPhoneNumber(): string {
    const phone = this.phoneNumber;
    if (phone?.length !== 10) return "";
    return `${phone.slice(0, 3)}${MASK}${phone.slice(6)}`;
  }

  /**
   * The first field whose text holds the separator: such a customer would read back with its later
   * fields shifted, so it must not be stored.
   */
  fieldHoldingSeparator(): Option<CustomerFieldName> {
    return CUSTOMER_FIELDS.find((name) => this[name]?.includes(CUSTOMER_FIELD_SEPARATOR) === true);
  }

  equals(other: unknown): boolean {
    return other instanceof Customer && CUSTOMER_FIELDS.every((name) => this[name] === other[name]);
  }

  /** The six fields joined by "&", absent ones as empty texts. Holds the session key: not for logs. */
  toString(): string {
    return CUSTOMER_FIELDS.map((name) => this[name] ?? "").join(CUSTOMER_FIELD_SEPARATOR);
  }

  /** For logs: session id, session key and phone number show only whether they are set. */
  toLogString(): string {
    const secret = new Set<CustomerFieldName>(["sessionId", "sessionKey", "phoneNumber"]);
    const shown = CUSTOMER_FIELDS.map((name) => {
      const value = this[name];
      if (value === undefined) return `${name}: null`;
      return `${name}: ${secret.has(name) ? MASK : value}`;
    });
    return `Customer(${shown.join(", ")})`;
  }
}
