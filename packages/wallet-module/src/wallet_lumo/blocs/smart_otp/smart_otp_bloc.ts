import { Bloc, type Emit } from "../../../wallet_core/bloc/bloc.js";
import { DomainFailure } from "../../domain/failures/domain_failure.js";
import type { PaymentStateSource } from "../sms_otp/sms_otp_bloc.js";
import { SmartOtpEvent } from "./smart_otp_event.js";
import { SmartOtpState } from "./smart_otp_state.js";

/**
 * Behind the payment-PIN sheet: counts the wrong PINs and words the message. The sheet itself
 * sends the completed PIN to the payment flow.
 */
export class SmartOtpBloc extends Bloc<SmartOtpEvent, SmartOtpState> {
  readonly paymentBloc: PaymentStateSource;
  readonly #paymentSubscription: () => void;

  constructor(paymentBloc: PaymentStateSource) {
    super(SmartOtpState.initial());
    this.paymentBloc = paymentBloc;
    this.#paymentSubscription = paymentBloc.subscribe((state) => {
      if (state.confirmFailureOrSuccessOption !== undefined) {
        this.add(SmartOtpEvent.paymentUpdated(state.confirmFailureOrSuccessOption));
      }
    });
  }

  protected onEvent(event: SmartOtpEvent, emit: Emit<SmartOtpState>): void {
    switch (event.type) {
      case "updateOtp":
        emit(this.state.copyWith({ errorMessage: "" }));
        return;
      case "paymentUpdated": {
        const result = event.state;
        if (!result.isLeft || !result.value.equals(DomainFailure.paymentPINIsWrongP015())) return;
        // The gateway's own count wins: it spans every sheet the user opened for this wallet. Without
        // it the sheet counts down from its own start, with no lower bound: the gateway decides when
        // PINs stop being taken.
        const left = result.value.detail.remainingPinAttempts ?? this.state.wrongCounter - 1;
        emit(this.state.copyWith({ wrongCounter: left, errorMessage: wrongPinMessage(left) }));
        return;
      }
    }
  }

  override async close(): Promise<void> {
    this.#paymentSubscription();
    await super.close();
  }
}

/** The message after a wrong PIN with `attemptsLeft` attempts left. */
export function wrongPinMessage(attemptsLeft: number): string {
  let message = "Mật khẩu thanh toán chưa đúng";
  if (attemptsLeft !== 4) message += `\nBạn còn ${attemptsLeft} lần thử`;
  if (attemptsLeft === 1) {
    message +=
      '. Nếu nhập sai, tài khoản QuillPay của bạn sẽ bị khóa. Nếu đã quên, chọn "Quên mật khẩu" để tạo mật khẩu thanh toán mới';
  }
  return message;
}
