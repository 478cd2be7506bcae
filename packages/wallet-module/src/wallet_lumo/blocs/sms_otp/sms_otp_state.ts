import { record, type RecordOf } from "../../../wallet_core/data/record.js";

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

/** What the SMS sheet shows under its code field, and whether the field takes input. */
export type SmsOtpState = RecordOf<SmsOtpStateFields>;

const smsOtpState = record<SmsOtpStateFields>("SmsOtpState", [
  "isCountdownRunning",
  "isResending",
  "remainTimeString",
  "allowsResendOtp",
  "allowsEnterOtp",
  "errorMessage",
]);

export const SmsOtpState = {
  initial: (): SmsOtpState =>
    smsOtpState({
      isCountdownRunning: false,
      isResending: false,
      remainTimeString: "",
      allowsResendOtp: true,
      allowsEnterOtp: true,
      errorMessage: "",
    }),
};
