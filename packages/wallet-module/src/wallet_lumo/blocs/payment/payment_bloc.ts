import { Bloc, type Emit } from "../../../wallet_core/bloc/bloc.js";
import { left, right, unit } from "../../../wallet_core/fp/result.js";
import { DomainFailure } from "../../domain/failures/domain_failure.js";
import type { Security } from "../../domain/models/security.js";
import type { QRPaymentRespository } from "../../data/repository/qr_payment_repository.js";
import { readMakePaymentArguments } from "./payment_arguments.js";
import { PaymentEvent } from "./payment_event.js";
import { PaymentState } from "./payment_state.js";

type MakePayment = Extract<PaymentEvent, { type: "makePayment" }>;

/**
 * One payment: creates the order for the verified QR code, then confirms it with the payer's
 * answer, as often as the payer answers again after a refusal. Never talks to the host: the page
 * turns its states into sheets, dialogs and the page's result.
 */
export class PaymentBloc extends Bloc<PaymentEvent, PaymentState> {
  readonly #repository: QRPaymentRespository;

  constructor(repository: QRPaymentRespository) {
    super(PaymentState.uninitialized());
    this.#repository = repository;
  }

  /** Adds `makePayment` from the page's arguments; raises a `TypeError` (and adds nothing) for malformed ones. */
  addMakePayment(args: Readonly<Record<string, unknown>>): void {
    this.add(PaymentEvent.makePayment(readMakePaymentArguments(args)));
  }

  protected async onEvent(event: PaymentEvent, emit: Emit<PaymentState>): Promise<void> {
    switch (event.type) {
      case "makePayment":
        return this.#makePayment(event, emit);
      case "confirmPayment":
        return this.#confirmPayment(event.security, emit);
    }
  }

  async #makePayment(event: MakePayment, emit: Emit<PaymentState>): Promise<void> {
    // Whatever an earlier order left is dropped.
    emit(PaymentState.uninitialized().copyWith({ isMaking: true }));
    const result = await this.#repository.createOrder({
      refId: event.refId,
      qrType: event.qrType,
      amount: event.amount,
      voucherCode: event.voucherCode,
      qrItemList: event.qrItemList,
    });
    if (result.isLeft) {
      emit(this.state.copyWith({ isMaking: false, makeFailureOrSuccessOption: result }));
      return;
    }
    const [order, security] = result.value;
    emit(
      this.state.copyWith({
        refId: event.refId,
        order,
        security,
        isMaking: false,
        makeFailureOrSuccessOption: right(unit),
      }),
    );
  }

  async #confirmPayment(security: Security, emit: Emit<PaymentState>): Promise<void> {
    emit(
      this.state.copyWith({
        isProcessing: true,
        makeFailureOrSuccessOption: undefined,
        confirmFailureOrSuccessOption: undefined,
      }),
    );
    const { refId, order } = this.state;
    // No order was created: there is nothing to confirm, and nothing is sent.
    const result =
      refId === undefined
        ? left(DomainFailure.invalidRequestP005())
        : await this.#repository.confirmOrder({ refId, orderId: order.orderId, security });
    emit(this.state.copyWith({ isProcessing: false, confirmFailureOrSuccessOption: result }));
  }
}
