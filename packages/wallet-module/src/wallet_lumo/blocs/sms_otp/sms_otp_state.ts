import type { BlocValue } from "../../../wallet_core/bloc/index.js";

export interface SmsOtpStateFields {
  /** The countdown is showing a remaining time. */
  readonly isCountdownRunning: boolean;
  /** A resend request is under way. */
  readonly isResending: boolean;
  /** Remaining validity as "mm:ss". */
  readonly remainTimeString: string;
  readonly allowsResendOtp: boolean;
  /** The code field accepts input. */
  readonly allowsEnterOtp: boolean;
  /** Shown under the code field; empty means none. */
  readonly errorMessage: string;
}

const FIELD_NAMES = [
  "isCountdownRunning",
  "isResending",
  "remainTimeString",
  "allowsResendOtp",
  "allowsEnterOtp",
  "errorMessage",
] as const satisfies readonly (keyof SmsOtpStateFields)[];

/** What the SMS sheet shows under its code field, and whether the field takes input. */
export class SmsOtpState implements SmsOtpStateFields, BlocValue {
  readonly isCountdownRunning: boolean;
  readonly isResending: boolean;
  readonly remainTimeString: string;
  readonly allowsResendOtp: boolean;
  readonly allowsEnterOtp: boolean;
  readonly errorMessage: string;

  private constructor(fields: SmsOtpStateFields) {
    this.isCountdownRunning = fields.isCountdownRunning;
    this.isResending = fields.isResending;
    this.remainTimeString = fields.remainTimeString;
    this.allowsResendOtp = fields.allowsResendOtp;
    this.allowsEnterOtp = fields.allowsEnterOtp;
    this.errorMessage = fields.errorMessage;
    Object.freeze(this);
  }

  static initial(): SmsOtpState {
    return new SmsOtpState({
      isCountdownRunning: false,
      isResending: false,
      remainTimeString: "",
      allowsResendOtp: true,
      allowsEnterOtp: true,
      errorMessage: "",
    });
  }

  copyWith(changes: Partial<SmsOtpStateFields>): SmsOtpState {
    return new SmsOtpState({ ...this.#fields(), ...changes });
  }

  equals(other: unknown): boolean {
    return other instanceof SmsOtpState && FIELD_NAMES.every((name) => other[name] === this[name]);
  }

  toString(): string {
    return `SmsOtpState(${FIELD_NAMES.map((name) => `${name}: ${String(this[name])}`).join(", ")})`;
  }

  #fields(): SmsOtpStateFields {
    const {
      isCountdownRunning,
      isResending,
      remainTimeString,
      allowsResendOtp,
      allowsEnterOtp,
      errorMessage,
    } = this;
    return {
      isCountdownRunning,
      isResending,
      remainTimeString,
      allowsResendOtp,
      allowsEnterOtp,
      errorMessage,
    };
  }
}
