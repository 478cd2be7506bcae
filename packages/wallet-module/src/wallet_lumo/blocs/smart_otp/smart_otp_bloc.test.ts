import { afterEach, describe, expect, it } from "vitest";
import { Bloc } from "../../../wallet_core/bloc/index.js";
import { Logger } from "../../../wallet_core/utils/logger.js";
import { DomainFailure } from "../../domain/failures/index.js";
import { SimpleBlocDelegate } from "../../simple_bloc_delegate.js";
import { createdPayment, failures, type Outcome } from "../../../../../../test/support/otp_test_support.js";
import { SmartOtpBloc, wrongPinMessage } from "./smart_otp_bloc.js";
import { SmartOtpEvent } from "./smart_otp_event.js";
import { SmartOtpState } from "./smart_otp_state.js";

afterEach(() => {
  Bloc.observer = { onEvent: () => undefined, onTransition: () => undefined, onError: () => undefined };
});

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
const LOCK_WARNING =
  '. Nếu nhập sai, tài khoản QuillPay của bạn sẽ bị khóa. Nếu đã quên, chọn "Quên mật khẩu" để tạo mật khẩu thanh toán mới';

describe("SmartOtpBloc", () => {
  it("starts with 5 attempts and no message", async () => {
    const { bloc } = await sheet();
    expect(bloc.state).toEqual(sheetState(5, ""));
  });

  it("counts successive wrong PINs down, wording each message", async () => {
    const { bloc, answer } = await sheet();
    const seen: [number, string][] = [];
    for (let i = 0; i < 6; i += 1) {
      await answer(failures.P015);
      seen.push([bloc.state.wrongCounter, bloc.state.errorMessage]);
    }
    expect(seen).toEqual([
      [4, FIRST],
      [3, `${FIRST}\nBạn còn 3 lần thử`],
      [2, `${FIRST}\nBạn còn 2 lần thử`],
      [1, `${FIRST}\nBạn còn 1 lần thử${LOCK_WARNING}`],
      [0, `${FIRST}\nBạn còn 0 lần thử`],
      [-1, `${FIRST}\nBạn còn -1 lần thử`],
    ]);
    expect(wrongPinMessage(1)).toBe(`${FIRST}\nBạn còn 1 lần thử${LOCK_WARNING}`);
  });

  it("follows the gateway's count of attempts left where the answer carries one", async () => {
    const { bloc, answer } = await sheet();
    const wrongWith = (remaining: number) =>
      new DomainFailure("P015", "Payment pin is wrong", { detail: { remainingPinAttempts: remaining } });
    // A fresh sheet after three wrong PINs on earlier sheets: the gateway says 1 remains.
    await answer(wrongWith(1));
    expect(bloc.state).toEqual(sheetState(1, `${FIRST}\nBạn còn 1 lần thử${LOCK_WARNING}`));
    // An answer without the count goes on from the last one known.
    await answer(failures.P015);
    expect(bloc.state).toEqual(sheetState(0, `${FIRST}\nBạn còn 0 lần thử`));
  });

  it.each<[string, Outcome]>([
    ["P006", failures.P006],
    ["P012", failures.P012],
    ["a transaction", "ok"],
  ])("leaves the count and the message as they were after %s", async (_case, outcome) => {
    const { bloc, answer } = await sheet();
    await answer(failures.P015);
    await answer(outcome);
    expect(bloc.state).toEqual(sheetState(4, FIRST));
  });

  it("typing after a wrong PIN clears the message and keeps the count", async () => {
    const { bloc, answer } = await sheet();
    await answer(failures.P015);
    await answer(failures.P015);
    bloc.add(SmartOtpEvent.updateOtp("1"));
    await bloc.idle();
    expect(bloc.state).toEqual(sheetState(3, ""));
  });

  it("stops listening to the payment once closed", async () => {
    const { bloc, answer } = await sheet();
    await bloc.close();
    await answer(failures.P015);
    expect(bloc.state).toEqual(sheetState(5, ""));
  });

  it("never logs the PIN", async () => {
    const lines: string[] = [];
    const log = new Logger({
      output: { line: (text) => lines.push(text), pretty: () => undefined },
      developmentBuild: false,
    });
    Bloc.observer = new SimpleBlocDelegate(log, "ios");
    const { bloc, answer } = await sheet();
    bloc.add(SmartOtpEvent.updateOtp("8642"));
    await answer(failures.P015, "8642");
    const text = lines.join("\n");
    expect(text).toContain("SmartOtpEvent.updateOtp(otp: ***)");
    expect(text).toContain("SmartOtpState(wrongCounter: 4, errorMessage: Mật khẩu thanh toán chưa đúng)");
    expect(text).not.toContain("8642");
  });
});
