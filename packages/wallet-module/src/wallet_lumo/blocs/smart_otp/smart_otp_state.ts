import { record, type RecordOf } from "../../../wallet_core/data/record.js";

/** Attempts a new payment-PIN sheet starts with. */
export const SMART_OTP_ATTEMPTS = 5;

export interface SmartOtpStateFields {
  /** PIN attempts left, as counted on this sheet. */
  readonly wrongCounter: number;
  /** Shown under the PIN field; empty means none. */
  readonly errorMessage: string;
}

/** The payment-PIN sheet's attempts left and the message under its field. */
export type SmartOtpState = RecordOf<SmartOtpStateFields>;

const smartOtpState = record<SmartOtpStateFields>("SmartOtpState", ["wrongCounter", "errorMessage"]);

export const SmartOtpState = {
  initial: (): SmartOtpState => smartOtpState({ wrongCounter: SMART_OTP_ATTEMPTS, errorMessage: "" }),
};
