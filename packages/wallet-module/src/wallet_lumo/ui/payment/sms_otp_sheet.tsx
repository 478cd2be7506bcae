/*
 * Draws the sheet where the customer enters the code received by SMS, and ties it to two blocs.
 * Typed text and resend requests go to smsOtpBloc, whose state drives the error message, whether
 * the field is enabled and what the countdown row shows. The completed code goes through
 * useConfirmCode to paymentBloc. The phone number is looked up through authRepository and passed
 * down as plain text, so the body needs no repository.
 */
import { useBloc } from "../use_bloc.js";
import type { PaymentBloc } from "../../blocs/payment/payment_bloc.js";
import { SmsOtpEvent } from "../../blocs/sms_otp/sms_otp_event.js";
import type { SmsOtpBloc } from "../../blocs/sms_otp/sms_otp_bloc.js";
import type { SmsOtpState } from "../../blocs/sms_otp/sms_otp_state.js";
import type { AuthRepository } from "../../data/repository/auth_repository.js";
import { AnimationType, PinCodeFieldShape, PinCodeTextField } from "../common/pin_code_text_field.js";
import { Announcement } from "../common/live_region.js";
import { BottomSheetHeaderBar } from "../common/bottom_sheet_header_bar.js";
import type { FocusNode } from "../common/focus_node.js";
import { ROBOTO } from "../theme/material_light_theme.js";
import { ErrorMessage, useConfirmCode, usePhoneNumber, type OTPSheetProps } from "./payment_sheet_parts.js";

export interface SMSOTPSheetProps extends OTPSheetProps {
  readonly paymentBloc: PaymentBloc;
  readonly smsOtpBloc: SmsOtpBloc;
  readonly authRepository: AuthRepository;
}

/** The sheet for an order confirmed with the six-digit code sent by SMS. */
export function SMSOTPSheet({
  focusNode,
  borderRadius,
  onClose,
  paymentBloc,
  smsOtpBloc,
  authRepository,
}: SMSOTPSheetProps) {
  const paymentState = useBloc(paymentBloc);
  const confirm = useConfirmCode(paymentBloc, paymentState);
  // Empty until the lookup ends, and also when it finds no customer; the sheet is drawn meanwhile
  // with the lead text and no number below it.
  const phone = usePhoneNumber(authRepository, paymentState);
  return (
    <div class="qp-otp-sheet" style={{ borderRadius }} data-sheet="sms">
      <BottomSheetHeaderBar onClose={onClose} title="Xác nhận thanh toán" />
      <BottomSheetBody
        focusNode={focusNode}
        smsOtpBloc={smsOtpBloc}
        phoneNumber={phone}
        onChanged={(text) => smsOtpBloc.add(SmsOtpEvent.updateOtp(text))}
        onCompleted={confirm}
      />
    </div>
  );
}

interface BottomSheetBodyProps {
  readonly focusNode: FocusNode;
  readonly onChanged: (text: string) => void;
  /**
   * Receives the full code and starts the confirmation, whereas onChanged only reports text to
   * smsOtpBloc.
   */
  readonly onCompleted: (code: string) => void;
  readonly smsOtpBloc: SmsOtpBloc;
  readonly phoneNumber: string;
}

/** The SMS sheet's body: where the code went, the code field, its message and the countdown. */
export function BottomSheetBody({
  focusNode,
  onChanged,
  onCompleted,
  smsOtpBloc,
  phoneNumber,
}: BottomSheetBodyProps) {
  const state = useBloc(smsOtpBloc);
  // The line break ending the lead text takes effect only because the paragraph's style has
  // white-space:pre-line; without it the phone number would run on in the same line. The
  // one-time-code hint lets browsers that support it offer the code from the message.
  return (
    <div class="qp-otp-body qp-otp-body--sms">
      <p class="qp-otp-body__lead">
        <span class="qp-otp-body__lead-text">{"Hãy nhập 6 số OTP vừa được gửi tới\n"}</span>
        <span class="qp-otp-body__phone">{phoneNumber}</span>
      </p>
      <div class="qp-gap-16" />
      <div class="qp-otp-body__field qp-otp-body__field--sms">
        <PinCodeTextField
          length={6}
          textInputType="number"
          obsecureText={false}
          shape={PinCodeFieldShape.underline}
          fieldWidth={21}
          fieldHeight={56}
          mainAxisAlignment="space-between"
          inactiveColor="#C3C5CB"
          activeColor="#C3C5CB"
          selectedColor="#118DF5"
          animationType={AnimationType.fade}
          animationDuration={300}
          textStyle={{ fontFamily: ROBOTO, fontSize: 36, fontWeight: 700, color: "#4B5161", lineHeight: 1 }}
          autoFocus={false}
          autoDismissKeyboard={false}
          focusNode={focusNode}
          enabled={state.allowsEnterOtp}
          onChanged={onChanged}
          onCompleted={onCompleted}
          inputFormatters={[digitsOnly]}
          label="Mã OTP 6 số"
          autoComplete="one-time-code"
        />
      </div>
      <ErrorMessage message={state.errorMessage} />
      <div class="qp-gap-16" />
      <CountDownOrResend state={state} onResend={() => smsOtpBloc.add(SmsOtpEvent.resendOtp())} />
      <p class="qp-otp-body__warning">Tiết lộ OTP có thể dẫn tới rủi ro mất tiền/tài khoản</p>
    </div>
  );
}

/** The remaining validity, the resend link, a spinner while resending, or nothing. */
export function CountDownOrResend({
  state,
  onResend,
}: {
  readonly state: SmsOtpState;
  readonly onResend: () => void;
}) {
  // Checked before the other flags, so the spinner replaces the link during a resend and a second
  // request cannot be tapped.
  if (state.isResending) {
    return (
      <div class="qp-countdown">
        <span class="qp-spinner" role="progressbar" aria-label="Đang gửi lại mã OTP" />
      </div>
    );
  }
  // Both flags are needed here: with allowsResendOtp true, a running countdown shows the remaining
  // time, and a stopped one falls through to the link below.
  if (state.allowsResendOtp && state.isCountdownRunning) {
    return (
      <div class="qp-countdown">
        <span class="qp-countdown__text">{`OTP hết hạn sau ${state.remainTimeString}`}</span>
      </div>
    );
  }
  // The link comes with an Announcement of the same text, since its appearance in place of the
  // countdown is otherwise only visual.
  if (state.allowsResendOtp) {
    return (
      <div class="qp-countdown">
        <button type="button" class="qp-link qp-countdown__resend qp-hit" onClick={onResend}>
          Gửi lại mã OTP
        </button>
        <Announcement text="Gửi lại mã OTP" />
      </div>
    );
  }
  // Reached when no resend is under way and none is allowed. The empty row keeps the class's 20px
  // minimum height, so the warning below does not move up into its place.
  return <div class="qp-countdown qp-countdown--empty" />;
}

/** The SMS code is digits; anything else the keyboard or autofill brings is dropped. */
function digitsOnly(text: string): string {
  // \D matches everything outside 0 to 9, so "12 34-56" becomes "123456", and digits of other
  // scripts are dropped too.
  return text.replace(/\D+/g, "");
}
