// A payment flow over a scripted repository, for the tests of the sheets' controllers.
import { left, right, type PendingResult } from "../../packages/wallet-module/src/wallet_core/fp/result.js";
import type { Option } from "../../packages/wallet-module/src/wallet_core/fp/option.js";
import type { JsonRecord } from "../../packages/wallet-module/src/wallet_lumo/domain/models/json_read.js";
import { DomainFailure } from "../../packages/wallet-module/src/wallet_lumo/domain/failures/domain_failure.js";
import { PaymentOrder } from "../../packages/wallet-module/src/wallet_lumo/domain/models/payment_order.js";
import { Security } from "../../packages/wallet-module/src/wallet_lumo/domain/models/security.js";
import { Transaction } from "../../packages/wallet-module/src/wallet_lumo/domain/models/transaction.js";
import type {
  ConfirmOrderArguments,
  QRPaymentRespository,
  ResendSMSOTPArguments,
} from "../../packages/wallet-module/src/wallet_lumo/data/repository/qr_payment_repository.js";
import { PaymentBloc } from "../../packages/wallet-module/src/wallet_lumo/blocs/payment/payment_bloc.js";
import { PaymentEvent } from "../../packages/wallet-module/src/wallet_lumo/blocs/payment/payment_event.js";

/**
 * The scripted repository answers with these same two instances, and both carry "ORD-9", so the
 * created order and its confirmation agree.
 */
export const ORDER = new PaymentOrder({ orderId: "ORD-9", amount: 15000 });
export const TRANSACTION = new Transaction({ orderId: "ORD-9", txnId: "TXN-9" });

/**
 * A failure becomes a `left` and "ok" a `right` carrying the method's fixed success value.
 */
export type Outcome = DomainFailure | "ok";

/** Answers confirmations and resends from scripts (then "ok"), and records what it was asked. */
export class ScriptedPaymentRepository implements QRPaymentRespository {
  /**
   * Arguments are recorded before the outcome is picked, so a call that is answered with a failure
   * is listed too.
   */
  readonly confirmed: ConfirmOrderArguments[] = [];
  readonly resent: ResendSMSOTPArguments[] = [];
  /**
   * Outcomes are taken from the front and used once. With `[P006]` scripted, the first
   * confirmation fails with P006 and the second succeeds.
   */
  readonly confirmations: Outcome[] = [];
  readonly resends: Outcome[] = [];

  /**
   * `typeName` selects the challenge that `createOrder` attaches to the order; the answers
   * themselves don't depend on it.
   */
  constructor(private readonly typeName: string) {}

  /**
   * Throws at the call itself instead of giving a `left`: `createdPayment` starts from an item it
   * already has.
   */
  parseQRInfo(): never {
    throw new Error("not used here");
  }
  createOrder(): PendingResult<DomainFailure, readonly [PaymentOrder, Security]> {
    return Promise.resolve(right([ORDER, new Security({ token: "VT-9", typeName: this.typeName })] as const));
  }
  confirmOrder(args: ConfirmOrderArguments): PendingResult<DomainFailure, Transaction> {
    this.confirmed.push(args);
    const next = this.confirmations.shift() ?? "ok";
    return Promise.resolve(next === "ok" ? right(TRANSACTION) : left(next));
  }
  /**
   * Resends have their own script, so a resend never uses up an outcome meant for a confirmation.
   */
  resendSMSOTP(args: ResendSMSOTPArguments): PendingResult<DomainFailure, Option<JsonRecord>> {
    this.resent.push(args);
    const next = this.resends.shift() ?? "ok";
    return Promise.resolve(next === "ok" ? right({ resent: true }) : left(next));
  }
}

/** A payment flow whose order is created, with an "OTP" or a "SMART_OTP" challenge. */
export async function createdPayment(typeName: string) {
  const repository = new ScriptedPaymentRepository(typeName);
  const paymentBloc = new PaymentBloc(repository);
  paymentBloc.addMakePayment({
    refId: "C9",
    qrType: 1,
    amount: 15000,
    qrItemList: [{ quantity: "", note: "", qrInfor: "QR" }],
  });
  // Waits until the bloc has worked off the event, so the caller gets a flow whose order already
  // exists.
  await paymentBloc.idle();
  /** Confirms with `code`; the repository answers with `outcome`. */
  const confirm = async (code: string, outcome: Outcome): Promise<void> => {
    // The outcome joins the end of the script. If a test has queued others that are still unused,
    // this confirmation gets the oldest of them, not `outcome`.
    repository.confirmations.push(outcome);
    // The token has to be the one `createOrder` hands out, as it is written out here and not read
    // from the state.
    paymentBloc.add(PaymentEvent.confirmPayment(new Security({ code, token: "VT-9", typeName })));
    await paymentBloc.idle();
  };
  return { repository, paymentBloc, confirm };
}

/**
 * Shared instances, so the object a test scripts as an outcome can also be the one it expects
 * back.
 */
export const failures = {
  P003: new DomainFailure("P003", "Limited wrong otp"),
  P004: DomainFailure.otpExpiredP004(),
  P006: DomainFailure.otpIncorrectP006(),
  P012: new DomainFailure("P012", "Number input incorrect entries exceeds the limit"),
  P015: DomainFailure.paymentPINIsWrongP015(),
  P016: DomainFailure.limitedResendOTPP016(),
  L002: DomainFailure.customerNotFoundL002(),
} as const;

/** Confirms the created order of `bloc` with `code` against its challenge, and resolves with the result. */
export async function confirmWithCode(bloc: PaymentBloc, code: string) {
  // Token and type come from the bloc's current state, so the order must have been created before.
  // Unlike `confirm`, this scripts no outcome: the bloc's repository answers with whatever is next
  // in line.
  const { token, typeName } = bloc.state.security;
  bloc.add(PaymentEvent.confirmPayment(new Security({ code, token, typeName })));
  await bloc.idle();
  return bloc.state.confirmFailureOrSuccessOption;
}
