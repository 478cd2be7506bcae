/*
 * Checks how `SmartOtpBloc` turns the outcomes of a payment's confirmations into a count of PIN
 * attempts left and a message for the payer. The bloc under test listens to a `PaymentBloc` whose
 * order already exists, so the tests mostly act on the payment through `confirm` and then look at
 * the sheet's states. Only typing is sent to the sheet's bloc directly.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Bloc } from "../../../wallet_core/bloc/bloc.js";
import { DomainFailure } from "../../domain/failures/domain_failure.js";
import { createdPayment, failures, type Outcome } from "../../../../../../test/support/otp_test_support.js";
import { SmartOtpBloc, wrongPinMessage } from "./smart_otp_bloc.js";
import { SmartOtpEvent } from "./smart_otp_event.js";
import { SmartOtpState } from "./smart_otp_state.js";
import type { PaymentBloc } from "../payment/payment_bloc.js";
import { blocSteps, blocTest, observedLog } from "../../../../../../test/support/bloc_test_helper.js";

afterEach(() => {
  Bloc.observer = { onEvent: () => undefined, onTransition: () => undefined, onError: () => undefined };
});

/**
 * For the tests written without `blocTest`. `answer` waits for the payment and then for the
 * sheet's bloc, so the caller can inspect the result at once.
 */
async function sheet() {
  const payment = await createdPayment("SMART_OTP");
  const bloc = new SmartOtpBloc(payment.paymentBloc);
  const answer = async (outcome: Outcome, pin = "1357") => {
    await payment.confirm(pin, outcome);
    await bloc.idle();
  };
  return { ...payment, bloc, answer };
}

const sheetState = (wrongCounter: number, errorMessage: string) =>
  SmartOtpState.initial().copyWith({ wrongCounter, errorMessage });

const FIRST = "Mật khẩu thanh toán chưa đúng";
/**
 * Appended only when one attempt is left; the messages for 2 and 0 go without it.
 */
const LOCK_WARNING =
  '. Nếu nhập sai, tài khoản QuillPay của bạn sẽ bị khóa. Nếu đã quên, chọn "Quên mật khẩu" để tạo mật khẩu thanh toán mới';

describe("SmartOtpBloc", () => {
  it("starts with 5 attempts and no message", async () => {
    const { bloc } = await sheet();
    expect(bloc.state).toEqual(sheetState(5, ""));
  });

  const confirmations = {
    setup: () => createdPayment("SMART_OTP"),
    build: ({ paymentBloc }: { paymentBloc: PaymentBloc }) => new SmartOtpBloc(paymentBloc),
  };

  // Six refusals from a start of 5 give 4, 3, 2, 1, 0 and -1. The first message, at 4, names no
  // count; the later ones do.
  blocTest("counts successive wrong PINs down, wording each message", {
    ...confirmations,
    act: async (_bloc, { confirm }) => {
      for (let i = 0; i < 6; i += 1) await confirm("1357", failures.P015);
    },
    expect: [
      sheetState(4, FIRST),
      sheetState(3, `${FIRST}\nBạn còn 3 lần thử`),
      sheetState(2, `${FIRST}\nBạn còn 2 lần thử`),
      sheetState(1, `${FIRST}\nBạn còn 1 lần thử${LOCK_WARNING}`),
      sheetState(0, `${FIRST}\nBạn còn 0 lần thử`),
      sheetState(-1, `${FIRST}\nBạn còn -1 lần thử`),
    ],
    verify: () => {
      expect(wrongPinMessage(1)).toBe(`${FIRST}\nBạn còn 1 lần thử${LOCK_WARNING}`);
    },
  });

  // Has the same code as `failures.P015` but carries the gateway's count in its detail.
  const wrongWith = (remaining: number) =>
    new DomainFailure("P015", "Payment pin is wrong", { detail: { remainingPinAttempts: remaining } });
  // A plain countdown from 5 would give 4 after the first refusal. The gateway's 1 replaces it,
  // and the next refusal, without a count, goes from 1 to 0.
  blocTest("follows the gateway's count of attempts left where the answer carries one", {
    ...confirmations,
    act: async (_bloc, { confirm }) => {
      // A fresh sheet after three wrong PINs on earlier sheets: the gateway says 1 remains.
      await confirm("1357", wrongWith(1));
      // An answer without the count goes on from the last one known.
      await confirm("1357", failures.P015);
    },
    expect: [
      sheetState(1, `${FIRST}\nBạn còn 1 lần thử${LOCK_WARNING}`),
      sheetState(0, `${FIRST}\nBạn còn 0 lần thử`),
    ],
  });

  blocTest.each<[string, Outcome]>([
    ["P006", failures.P006],
    ["P012", failures.P012],
    ["a transaction", "ok"],
  ])("leaves the count and the message as they were after %s", (_case, outcome) =>
    blocSteps({
      ...confirmations,
      // One wrong PIN first, so that count and message differ from the initial ones and a reset
      // would be noticed.
      seed: (_bloc, { confirm }) => confirm("1357", failures.P015),
      act: async (_bloc, { confirm }) => {
        await confirm("1357", outcome);
      },
      expect: [],
      verify: (bloc) => {
        expect(bloc.state).toEqual(sheetState(4, FIRST));
      },
    }),
  );

  // Two wrong PINs bring the count from 5 to 3. Typing empties the message only, and the typed
  // text does not enter the state.
  blocTest("typing after a wrong PIN clears the message and keeps the count", {
    ...confirmations,
    seed: async (_bloc, { confirm }) => {
      await confirm("1357", failures.P015);
      await confirm("1357", failures.P015);
    },
    act: (bloc) => {
      bloc.add(SmartOtpEvent.updateOtp("1"));
    },
    expect: [sheetState(3, "")],
  });

  // The payment outlives the sheet and still gets a refusal, but the closed bloc must neither
  // count it nor emit.
  blocTest("stops listening to the payment once closed", {
    ...confirmations,
    act: async (bloc, { confirm }) => {
      await bloc.close();
      await confirm("1357", failures.P015);
    },
    expect: [],
    verify: (bloc) => {
      expect(bloc.state).toEqual(sheetState(5, ""));
    },
  });

  it("never logs the PIN", async () => {
    const { lines } = observedLog("ios");
    const { bloc, answer } = await sheet();
    // The same PIN is typed and then confirmed, so it passes through the events of both blocs.
    bloc.add(SmartOtpEvent.updateOtp("8642"));
    await answer(failures.P015, "8642");
    const text = lines.join("\n");
    // Shows that the event and the state really were logged, which gives the final check its
    // meaning.
    expect(text).toContain("SmartOtpEvent.updateOtp(otp: ***)");
    expect(text).toContain("SmartOtpState(wrongCounter: 4, errorMessage: Mật khẩu thanh toán chưa đúng)");
    expect(text).not.toContain("8642");
  });
});
