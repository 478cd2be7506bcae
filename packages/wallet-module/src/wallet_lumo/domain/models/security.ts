import { encodeJson, type JsonMap } from "../../../wallet_core/infas/net/json_body.js";
import { BaseModel } from "../base_model.js";
import { orNull } from "./json_write.js";

/** How the payer answers an order's challenge. */
export const SecurityType = {
  smartOTP: "smartOTP",
  smsOTP: "smsOTP",
  unknown: "unknown",
} as const;
export type SecurityType = (typeof SecurityType)[keyof typeof SecurityType];

export interface SecurityFields {
  readonly code?: string | undefined;
  readonly token?: string | undefined;
  readonly typeName?: string | undefined;
}

const MASK = "***";

/**
 * An order's challenge and, later, the payer's answer to it. `code` holds an SMS code or a payment
 * PIN, so the textual form masks it; only `toJson()` (the wire form) carries it.
 */
export class Security extends BaseModel {
  /** The SMS code, or for Smart OTP first the payment PIN and then the generated code. */
  readonly code: string | undefined;
  /** The order's verify token. */
  readonly token: string | undefined;
  /** The challenge kind as the gateway names it ("SMART_OTP", "OTP"). */
  readonly typeName: string | undefined;

  constructor(fields: SecurityFields = {}) {
    super();
    this.code = fields.code;
    this.token = fields.token;
    this.typeName = fields.typeName;
  }

  static empty(): Security {
    return new Security();
  }

  /** Exact, case-sensitive: "smart_otp" is not a Smart OTP challenge. */
  get type(): SecurityType {
    if (this.typeName === "SMART_OTP") return SecurityType.smartOTP;
    if (this.typeName === "OTP") return SecurityType.smsOTP;
    return SecurityType.unknown;
  }

  /** A new object with the three members of `other`. */
  copyWith(other: Security): Security {
    return new Security({ code: other.code, token: other.token, typeName: other.typeName });
  }

  toJson(): JsonMap {
    return { code: orNull(this.code), token: orNull(this.token), type: orNull(this.typeName) };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Security &&
      other.code === this.code &&
      other.token === this.token &&
      other.typeName === this.typeName
    );
  }

  /** `toJson()` with the code and the verify token masked, for log lines of requests that carry them. */
  toLogJson(): JsonMap {
    return {
      ...this.toJson(),
      code: this.code === undefined ? null : MASK,
      token: this.token === undefined ? null : MASK,
    };
  }

  override toString(): string {
    return encodeJson(this.toLogJson());
  }

  // Node's console.log inspects objects field by field; keep the code out of it too.
  [Symbol.for("nodejs.util.inspect.custom")](): string {
    return `Security ${this.toString()}`;
  }
}
