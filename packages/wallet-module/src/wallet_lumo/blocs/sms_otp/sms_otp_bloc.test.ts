/*
 * Exercises the SMS sheet's controller together with a real timer and payment flow, on a fake
 * clock that lets three minutes pass at once. Cases start from a created payment and wait through
 * `settle`, because a second on the clock reaches the sheet by way of the timer's own events.
 * Expected states are built from `running` and `expired`, so a comparison covers the whole state
 * and not just the member a case is about. States reached in a case's `seed` are not part of its
 * `expect` list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Bloc } from "../../../wallet_core/bloc/bloc.js";
import { DecrementTicker } from "../../../wallet_core/common/decrement_ticker.js";
import { TimerBloc } from "../timer/timer_bloc.js";
import { TimerState } from "../timer/timer_state.js";
import { createdPayment, failures, type Outcome } from "../../../../../../test/support/otp_test_support.js";
import { durationToMMSS, SmsOtpBloc } from "./sms_otp_bloc.js";
import { SmsOtpEvent } from "./sms_otp_event.js";
import { SmsOtpState } from "./sms_otp_state.js";
import { blocSteps, blocTest, observedLog } from "../../../../../../test/support/bloc_test_helper.js";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // The observer is shared by the controllers, so one installed by a log case would otherwise stay
  // on for the cases after it.
  Bloc.observer = { onEvent: () => undefined, onTransition: () => undefined, onError: () => undefined };
});

/**
 * For the plain `it` cases, which have no build and seed steps. It ends with a settle of 0 ms, so
 * the queued `Start` has been handled and the sheet stands at 03:00 when the caller gets it.
 */
async function sheet() {
  const payment = await createdPayment("OTP");
  const timerBloc = new TimerBloc({ ticker: new DecrementTicker() });
  const bloc = new SmsOtpBloc({
    paymentBloc: payment.paymentBloc,
    timerBloc,
    qrPaymentRepository: payment.repository,
  });
  const states: SmsOtpState[] = [];
  bloc.subscribe((state) => states.push(state));
  await settle(bloc);
  return { ...payment, bloc, timerBloc, states };
}

/** Lets the controllers handle what is queued, moving the clock by `ms` first. */
async function settle(bloc: SmsOtpBloc, ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  // The timer goes first: its handling is what adds ticks to the sheet's controller, so waiting
  // the other way round could return with a tick still unhandled.
  await bloc.timerBloc.idle();
  await bloc.idle();
}

/** A sheet for a created payment, as the payment page opens it. */
const smsSheet = {
  setup: () => createdPayment("OTP"),
  build: (payment: Awaited<ReturnType<typeof createdPayment>>) =>
    new SmsOtpBloc({
      paymentBloc: payment.paymentBloc,
      timerBloc: new TimerBloc({ ticker: new DecrementTicker() }),
      qrPaymentRepository: payment.repository,
    }),
};

/**
 * The members not named here keep their initial values, so this also demands an enabled field, no
 * resend under way and no message.
 */
const running = (time: string) =>
  SmsOtpState.initial().copyWith({ isCountdownRunning: true, remainTimeString: time });
/**
 * Only the field differs from the initial state; the resend link is already on there, and the time
 * text is empty again.
 */
const expired = SmsOtpState.initial().copyWith({ allowsEnterOtp: false });

describe("SmsOtpBloc countdown", () => {
  blocTest(
    "shows 03:00 at once, counts down each second, and after 180 s offers a resend with the field off",
    {
      ...smsSheet,
      build: (payment) => {
        const bloc = smsSheet.build(payment);
        expect(bloc.state).toEqual(SmsOtpState.initial());
        return bloc;
      },
      // The steps add up to exactly 180 s: 1 s gives 179 left (02:59), 178 s more give 1 left
      // (00:01), and the last second ends the count. The expected list starts at 180 because the
      // starting value is published before the first second passes.
      act: async (bloc) => {
        await settle(bloc, 1000);
        expect(bloc.state).toEqual(running("02:59"));
        await settle(bloc, 178_000);
        expect(bloc.state).toEqual(running("00:01"));
        await settle(bloc, 1000);
      },
      expect: [...Array.from({ length: 180 }, (_, i) => running(durationToMMSS(180 - i))), expired],
      verify: (bloc) => {
        expect(bloc.state).toMatchObject({
          allowsEnterOtp: false,
          allowsResendOtp: true,
          isCountdownRunning: false,
        });
        // By text, which names the variant: Running(60) holds the same members.
        expect(String(bloc.timerBloc.state)).toBe(String(TimerState.Ready(60)));
      },
    },
  );

  // The hour rows pin the wrap: 3661 / 60 rounds down to 61 minutes, 61 % 60 is 1, and the
  // remaining second gives 01:01.
  it.each([
    [180, "03:00"],
    [61, "01:01"],
    [9, "00:09"],
    [600, "10:00"],
    [3600, "00:00"],
    [3661, "01:01"],
    [0, "00:00"],
  ])("formats %i seconds as %s", (seconds, text) => {
    expect(durationToMMSS(seconds)).toBe(text);
  });
});

describe("SmsOtpBloc messages", () => {
  // An empty message stands for no state at all: the wrong PIN, the too-many-codes failure and a
  // successful transaction must leave this sheet untouched.
  blocTest.each<[string, Outcome, string]>([
    ["a wrong code", failures.P006, "Mã OTP chưa đúng"],
    ["an expired code", failures.P004, "Mã OTP đã hết hiệu lực"],
    ["a wrong PIN", failures.P015, ""],
    ["too many wrong codes", failures.P003, ""],
    ["a transaction", "ok", ""],
  ])("after %s shows %j", (_case, outcome, message) =>
    blocSteps({
      ...smsSheet,
      seed: (bloc) => settle(bloc),
      act: (_bloc, { confirm }) => confirm("111111", outcome),
      expect: message === "" ? [] : [running("03:00").copyWith({ errorMessage: message })],
      verify: (bloc) => {
        expect(bloc.state).toEqual(running("03:00").copyWith({ errorMessage: message }));
      },
    }),
  );

  blocTest("typing clears the message; typing without one publishes nothing", {
    ...smsSheet,
    // Leaves a wrong-code message on display, so the first keystroke has something to clear. The
    // second produces a state equal to the current one, which is why just one state is expected.
    seed: async (bloc, { confirm }) => {
      await settle(bloc);
      await confirm("111111", failures.P006);
    },
    act: async (bloc) => {
      bloc.add(SmsOtpEvent.updateOtp("1"));
      await bloc.idle();
      expect(bloc.state.errorMessage).toBe("");
      bloc.add(SmsOtpEvent.updateOtp("12"));
    },
    expect: [running("03:00")],
  });

  // Ticks keep a message while they change the time; it goes at expiry because that state is built
  // afresh from the initial one.
  it("a message shown before expiry is gone once the code expired", async () => {
    const { bloc, confirm } = await sheet();
    await confirm("111111", failures.P006);
    await settle(bloc, 180_000);
    expect(bloc.state).toEqual(expired);
  });
});

describe("SmsOtpBloc resend", () => {
  // Runs the whole count in the seed, so these cases begin at `expired` with the 180 ticks left
  // out of their lists.
  const expiredSheet = { ...smsSheet, seed: (bloc: SmsOtpBloc) => settle(bloc, 180_000) };

  blocTest("after expiry asks for the order's new code, then restarts at 03:00 with the field on", {
    ...expiredSheet,
    // An accepted resend first drops `isResending` with the field still off, which equals
    // `expired`; the restarted timer's first tick then turns the field on at 03:00.
    act: async (bloc) => {
      bloc.add(SmsOtpEvent.resendOtp());
      await settle(bloc);
    },
    expect: [expired.copyWith({ isResending: true }), expired, running("03:00")],
    verify: async (bloc, { repository }) => {
      expect(repository.resent.map((r) => [r.refId.getOrCrash(), r.orderId, r.verifyToken])).toEqual([
        ["C9", "ORD-9", "VT-9"],
      ]);
      // One more second proves that the count is really moving again and that 03:00 was not just
      // text.
      await settle(bloc, 1000);
      expect(bloc.state.remainTimeString).toBe("02:59");
    },
  });

  // P016 is the one refusal that withdraws the link; L002 stands for the others, after which the
  // user may ask again.
  blocTest.each<[string, Outcome, boolean]>([
    ["P016", failures.P016, false],
    ["L002", failures.L002, true],
  ])("refused with %s keeps the field off and offers the link again: %s", (_code, failure, offered) =>
    blocSteps({
      ...expiredSheet,
      act: async (bloc, { repository }) => {
        repository.resends.push(failure);
        bloc.add(SmsOtpEvent.resendOtp());
        await settle(bloc);
        expect(bloc.state).toEqual(expired.copyWith({ allowsResendOtp: offered }));
      },
      // Nothing comes later either.
      wait: 200_000,
      expect: [expired.copyWith({ isResending: true }), expired.copyWith({ allowsResendOtp: offered })],
      verify: (bloc) => {
        expect(bloc.state).toEqual(expired.copyWith({ allowsResendOtp: offered }));
      },
    }),
  );
});

describe("SmsOtpBloc lifecycle and logs", () => {
  blocTest("closing stops the countdown and closes its timer", {
    ...smsSheet,
    seed: (bloc) => settle(bloc),
    act: (bloc) => bloc.close(),
    wait: 5000,
    expect: [],
    verify: (bloc) => {
      // The sheet's controller owns its timer, so closing the one must close the other and leave
      // no scheduled tick on the fake clock.
      expect(bloc.timerBloc.isClosed).toBe(true);
      expect(vi.getTimerCount()).toBe(0);
    },
  });

  it("never logs the code being typed", async () => {
    const { lines } = observedLog("android");
    const { bloc, confirm } = await sheet();
    // The same digits go through the confirmation and the field, so the search below covers both
    // routes. The failure also puts a message on the sheet, which shows that ordinary members are
    // still logged in clear.
    await confirm("482913", failures.P006);
    await bloc.idle();
    bloc.add(SmsOtpEvent.updateOtp("482913"));
    await bloc.idle();
    const text = lines.join("\n");
    expect(text).toContain("SmsOtpEvent.updateOtp(otp: ***)");
    expect(text).toContain("errorMessage: Mã OTP chưa đúng");
    expect(text).not.toContain("482913");
  });
});
