import type { BlocValue } from "../../../wallet_core/bloc/index.js";

/** Attempts a new payment-PIN sheet starts with. */
export const SMART_OTP_ATTEMPTS = 5;

/** The payment-PIN sheet's attempts left and the message under its field. */
export class SmartOtpState implements BlocValue {
  constructor(
    /** PIN attempts left, as counted on this sheet. */
    readonly wrongCounter: number,
    /** Shown under the PIN field; empty means none. */
    readonly errorMessage: string,
  ) {
    Object.freeze(this);
  }

  static initial(): SmartOtpState {
    return new SmartOtpState(SMART_OTP_ATTEMPTS, "");
  }

  copyWith(changes: { readonly wrongCounter?: number; readonly errorMessage?: string }): SmartOtpState {
    return new SmartOtpState(
      changes.wrongCounter ?? this.wrongCounter,
      changes.errorMessage ?? this.errorMessage,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SmartOtpState &&
      other.wrongCounter === this.wrongCounter &&
      other.errorMessage === this.errorMessage
    );
  }

  toString(): string {
    return `SmartOtpState(wrongCounter: ${this.wrongCounter}, errorMessage: ${this.errorMessage})`;
  }
}
