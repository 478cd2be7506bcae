/*
 * Draws the sheet where the customer enters the payment PIN and ties its field to two blocs. Text
 * reported by the field goes to smartOtpBloc, whose state supplies the message under the field.
 * The completed PIN goes through useConfirmCode to paymentBloc instead, together with the
 * challenge's token and type. SmartOTPSheet holds this wiring, while BottomSheetBody draws and
 * reports through callbacks.
 */
import { useBloc } from "../use_bloc.js";
import type { PaymentBloc } from "../../blocs/payment/payment_bloc.js";
import { SmartOtpEvent } from "../../blocs/smart_otp/smart_otp_event.js";
import type { SmartOtpBloc } from "../../blocs/smart_otp/smart_otp_bloc.js";
import { AnimationType, PinCodeFieldShape, PinCodeTextField } from "../common/pin_code_text_field.js";
import { BottomSheetHeaderBar } from "../common/bottom_sheet_header_bar.js";
import type { FocusNode } from "../common/focus_node.js";
import { textStyleClass } from "../theme/material_light_theme.js";
import { ErrorMessage, useConfirmCode, type OTPSheetProps } from "./payment_sheet_parts.js";

export interface SmartOTPSheetProps extends OTPSheetProps {
  readonly paymentBloc: PaymentBloc;
  /**
   * Takes the typed text and supplies the error message; the code to confirm comes from the
   * field's completion callback, not from this bloc's state.
   */
  readonly smartOtpBloc: SmartOtpBloc;
  /** "Quên mật khẩu?": closes the sheet with "forgotSmartOTP". */
  readonly onForgot: () => void;
}

/** The sheet for an order confirmed with the four-digit payment PIN. */
export function SmartOTPSheet({
  focusNode,
  borderRadius,
  onClose,
  paymentBloc,
  smartOtpBloc,
  onForgot,
}: SmartOTPSheetProps) {
  const paymentState = useBloc(paymentBloc);
  // The guard against a second confirmation lives in a ref of this component, so a sheet mounted
  // anew starts with it clear and then relies on the bloc's isProcessing alone.
  const confirm = useConfirmCode(paymentBloc, paymentState);
  return (
    <div class="qp-otp-sheet" style={{ borderRadius }} data-sheet="smart">
      <BottomSheetHeaderBar onClose={onClose} title="Nhập mật khẩu thanh toán" />
      <BottomSheetBody
        focusNode={focusNode}
        smartOtpBloc={smartOtpBloc}
        onForgot={onForgot}
        onChanged={(text) => smartOtpBloc.add(SmartOtpEvent.updateOtp(text))}
        onCompleted={confirm}
      />
      <div class="qp-safe-bottom" />
    </div>
  );
}

interface BottomSheetBodyProps {
  readonly focusNode: FocusNode;
  /**
   * Has the same type as onCompleted, so the compiler would not notice the two being swapped; only
   * onCompleted leads to a payment confirmation.
   */
  readonly onChanged: (text: string) => void;
  readonly onCompleted: (code: string) => void;
  readonly smartOtpBloc: SmartOtpBloc;
  readonly onForgot: () => void;
}

/** The PIN sheet's body: four dots, the wrong-PIN message and the forgotten-PIN link. */
export function BottomSheetBody({
  focusNode,
  onChanged,
  onCompleted,
  smartOtpBloc,
  onForgot,
}: BottomSheetBodyProps) {
  const state = useBloc(smartOtpBloc);
  // The digits are obscured and their colour is transparent, so progress shows through the
  // circles' fill colours. The formatter removes whatever is not a digit: "1a2-3" becomes "123",
  // still one short of the four needed.
  return (
    <div class="qp-otp-body qp-otp-body--smart">
      <div class="qp-otp-body__field qp-otp-body__field--smart">
        <PinCodeTextField
          length={4}
          textInputType="number"
          obsecureText={true}
          shape={PinCodeFieldShape.circle}
          enableActiveFill={true}
          fieldWidth={21}
          fieldHeight={50}
          borderWidth={0}
          mainAxisAlignment="space-between"
          inactiveColor="#EFF0F4"
          inactiveFillColor="#EFF0F4"
          activeColor="#8E8E93"
          activeFillColor="#8E8E93"
          useSelectedColor={false}
          textStyle={{ color: "transparent" }}
          animationType={AnimationType.fade}
          animationDuration={200}
          autoFocus={false}
          autoDismissKeyboard={false}
          focusNode={focusNode}
          onChanged={onChanged}
          onCompleted={onCompleted}
          inputFormatters={[(text) => text.replace(/\D+/g, "")]}
          label="Mật khẩu thanh toán 4 số"
        />
      </div>
      <ErrorMessage message={state.errorMessage} />
      <div class="qp-gap-24" />
      <div class="qp-forgot-row">
        <button
          type="button"
          class={`qp-link qp-forgot qp-hit ${textStyleClass("caption")}`}
          onClick={onForgot}
        >
          Quên mật khẩu?
        </button>
      </div>
    </div>
  );
}
