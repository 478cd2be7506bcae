export {
  OTP_EXPIRED_MESSAGE,
  OTP_INCORRECT_MESSAGE,
  SmsOtpBloc,
  durationToMMSS,
  smsCountDownDuration,
  type PaymentStateSource,
  type SmsOtpBlocDependencies,
} from "./sms_otp_bloc.js";
export { SmsOtpEvent } from "./sms_otp_event.js";
export { SmsOtpState, type SmsOtpStateFields } from "./sms_otp_state.js";
