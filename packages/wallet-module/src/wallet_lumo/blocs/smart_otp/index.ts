export { SmartOtpBloc, wrongPinMessage } from "./smart_otp_bloc.js";
export { SmartOtpEvent } from "./smart_otp_event.js";
export { SMART_OTP_ATTEMPTS, SmartOtpState } from "./smart_otp_state.js";
