/*
 * Turns countdown changes, payment confirmations and the user's actions into one sheet state. The
 * two subscriptions only add events, so the state changes in `onEvent` and in the `#resend` it
 * calls. The controller also drives the timer it listens to: it starts it on construction and
 * after an accepted resend, and resets it on expiry or a failed resend. The `Ready` that follows a
 * reset is ignored, so a reset does not come back as an event.
 */
import { Bloc, type Emit, type StateListener } from "../../../wallet_core/bloc/bloc.js";
import { DomainFailure } from "../../domain/failures/domain_failure.js";
import type { QRPaymentRespository } from "../../data/repository/qr_payment_repository.js";
import type { PaymentState } from "../payment/payment_state.js";
import { TimerEvent } from "../timer/timer_event.js";
import type { TimerBloc } from "../timer/timer_bloc.js";
import type { TimerState } from "../timer/timer_state.js";
import { SmsOtpEvent } from "./sms_otp_event.js";
import { SmsOtpState } from "./sms_otp_state.js";

/** How long one SMS code is valid, in seconds. */
export const smsCountDownDuration = 180;

export const OTP_INCORRECT_MESSAGE = "Mã OTP chưa đúng";
export const OTP_EXPIRED_MESSAGE = "Mã OTP đã hết hiệu lực";

/** The payment flow as the sheets' controllers read it. */
export interface PaymentStateSource {
  readonly state: PaymentState;
  subscribe(listener: StateListener<PaymentState>): () => void;
}

export interface SmsOtpBlocDependencies {
  readonly paymentBloc: PaymentStateSource;
  /** Owned from now on: closed with this controller. */
  readonly timerBloc: TimerBloc;
  readonly qrPaymentRepository: Pick<QRPaymentRespository, "resendSMSOTP">;
}

/**
 * Behind the SMS code sheet: the three-minute validity countdown, the resend link and the
 * wrong-code and expired-code messages. The sheet itself sends the completed code to the payment flow.
 */
export class SmsOtpBloc extends Bloc<SmsOtpEvent, SmsOtpState> {
  readonly paymentBloc: PaymentStateSource;
  readonly timerBloc: TimerBloc;
  readonly qrPaymentRepository: Pick<QRPaymentRespository, "resendSMSOTP">;
  readonly #paymentSubscription: () => void;
  readonly #timerSubscription: () => void;

  constructor({ paymentBloc, timerBloc, qrPaymentRepository }: SmsOtpBlocDependencies) {
    super(SmsOtpState.initial());
    this.paymentBloc = paymentBloc;
    this.timerBloc = timerBloc;
    this.qrPaymentRepository = qrPaymentRepository;
    // States without a confirmation outcome are skipped; the others are forwarded whether the
    // payment succeeded or failed, and `onEvent` picks the failures that concern this sheet.
    this.#paymentSubscription = paymentBloc.subscribe((state) => {
      if (state.confirmFailureOrSuccessOption !== undefined) {
        this.add(SmsOtpEvent.paymentUpdated(state.confirmFailureOrSuccessOption));
      }
    });
    // A count of 180 arrives as ticks from 180 to 1; zero comes as `Finished`, so the sheet goes
    // from 00:01 straight to expired.
    this.#timerSubscription = timerBloc.subscribe((state: TimerState) => {
      if (state.type === "Running") this.add(SmsOtpEvent.tick(state.duration));
      else if (state.type === "Finished") this.add(SmsOtpEvent.stopCountdown());
    });
    // Comes after the subscription, so the first `Running(180)` is heard and 03:00 shows without a
    // second's delay.
    timerBloc.add(TimerEvent.Start(smsCountDownDuration));
  }

  protected async onEvent(event: SmsOtpEvent, emit: Emit<SmsOtpState>): Promise<void> {
    switch (event.type) {
      // Turning the field on here is what reopens it after a resend. A message on display stays,
      // since the copy does not touch it.
      case "tick":
        emit(
          this.state.copyWith({
            isCountdownRunning: true,
            remainTimeString: durationToMMSS(event.duration),
            allowsEnterOtp: true,
          }),
        );
        return;
      // Starting over from `initial()` clears the remaining time and any message together; the
      // field then stays off until a new count ticks.
      case "stopCountdown":
        this.timerBloc.add(TimerEvent.Reset());
        emit(SmsOtpState.initial().copyWith({ allowsResendOtp: true, allowsEnterOtp: false }));
        return;
      case "resendOtp":
        return this.#resend(emit);
      case "updateOtp":
        emit(this.state.copyWith({ errorMessage: "" }));
        return;
      case "paymentUpdated": {
        const result = event.state;
        if (!result.isLeft) return;
        if (result.value.equals(DomainFailure.otpIncorrectP006())) {
          emit(this.state.copyWith({ errorMessage: OTP_INCORRECT_MESSAGE }));
        } else if (result.value.equals(DomainFailure.otpExpiredP004())) {
          emit(this.state.copyWith({ errorMessage: OTP_EXPIRED_MESSAGE }));
        }
        return;
      }
    }
  }

  async #resend(emit: Emit<SmsOtpState>): Promise<void> {
    emit(this.state.copyWith({ isResending: true, errorMessage: "" }));
    // Read when the resend is asked for, so the ids and token are the ones the payment flow holds
    // at that moment.
    const { refId, order, security } = this.paymentBloc.state;
    // The sheet opens only for a created order; without one there is nothing to resend for.
    const result =
      refId === undefined
        ? undefined
        : await this.qrPaymentRepository.resendSMSOTP({
            refId,
            orderId: order.orderId,
            verifyToken: security.token,
          });
    if (result?.isRight === true) {
      // The field is not enabled in this branch: the restarted timer's first tick does that.
      this.timerBloc.add(TimerEvent.Start(smsCountDownDuration));
      emit(this.state.copyWith({ allowsResendOtp: true, isResending: false }));
      return;
    }
    this.timerBloc.add(TimerEvent.Reset());
    // Only P016 withdraws the link. Any other failure, or a missing `refId` that left `result`
    // undefined, keeps it so the user can try again.
    const limited = result?.value.equals(DomainFailure.limitedResendOTPP016()) === true;
    emit(this.state.copyWith({ isResending: false, allowsResendOtp: !limited }));
  }

  /** Stops listening to the payment flow and the countdown, and closes the countdown. */
  override async close(): Promise<void> {
    // Unsubscribing comes first, so nothing published during the waits below is added to a closing
    // controller.
    this.#paymentSubscription();
    this.#timerSubscription();
    await this.timerBloc.close();
    await super.close();
  }
}

/** "mm:ss"; minutes are taken modulo 60, so 3600 seconds read 00:00. */
export function durationToMMSS(seconds: number): string {
  // For 61 the minutes are 1 and the rest is 1, padded to "01:01". Expects whole seconds from zero
  // up.
  const two = (value: number): string => (value < 10 ? `0${value}` : String(value));
  return `${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}
