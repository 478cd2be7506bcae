/*
 * Checks the countdown's published states second by second on a fake clock, with the real ticker
 * behind it. Most cases add events, move the clock, and then wait longer than the count needs, so
 * a tick that outlives its count would show up as an extra state. The last cases pin equality and
 * the printed form of states and events, which the log relies on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DecrementTicker } from "../../../wallet_core/common/decrement_ticker.js";
import { TimerBloc } from "./timer_bloc.js";
import { TimerEvent } from "./timer_event.js";
import { TimerState } from "./timer_state.js";
import { blocTest } from "../../../../../../test/support/bloc_test_helper.js";

const { Reset, Start, Tick } = TimerEvent;
const { Finished, Ready, Running } = TimerState;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds the controller under test, not a bare ticker.
 */
const ticker = () => new TimerBloc({ ticker: new DecrementTicker() });

describe("TimerBloc", () => {
  blocTest("runs Start(180) down one a second to Running(1), then Finished after 180 seconds", {
    build: ticker,
    act: async (bloc) => {
      expect(String(bloc.state)).toBe("Ready { duration: 60 }");
      bloc.add(Start(180));
      // `Running(180)` is published at once, so 179 seconds lead to `Running(1)`; the tick of the
      // next second carries 0 and becomes `Finished`.
      await vi.advanceTimersByTimeAsync(179_000);
      expect(bloc.state).toEqual(Running(1));
      await vi.advanceTimersByTimeAsync(1000);
    },
    // Nothing more once finished.
    wait: 10_000,
    expect: [...Array.from({ length: 180 }, (_, i) => Running(180 - i)), Finished()],
  });

  blocTest("Reset stops the count and goes back to Ready(60)", {
    build: ticker,
    act: async (bloc) => {
      bloc.add(Start(5));
      // Two seconds give 4 and 3 after the immediate 5, so `Reset` arrives in the middle of a
      // count.
      await vi.advanceTimersByTimeAsync(2000);
      bloc.add(Reset());
    },
    wait: 10_000,
    expect: [Running(5), Running(4), Running(3), Ready(60)],
    verify: (_bloc, _context, states) => {
      // As the log prints them.
      expect(states.map(String)).toEqual([
        "Running { duration: 5 }",
        "Running { duration: 4 }",
        "Running { duration: 3 }",
        "Ready { duration: 60 }",
      ]);
    },
  });

  blocTest("a second Start replaces the running count instead of adding a second one", {
    build: ticker,
    act: async (bloc) => {
      bloc.add(Start(10));
      await vi.advanceTimersByTimeAsync(3000);
      // The new count publishes 10 again and then 9. Had the old one survived, its 6 would appear
      // among them.
      bloc.add(Start(10));
    },
    wait: 1000,
    expect: [10, 9, 8, 7, 10, 9].map((duration) => Running(duration)),
    verify: () => {
      expect(vi.getTimerCount()).toBe(1);
    },
  });

  // The controller already rests at `Ready(60)`, and a state equal to the current one is not
  // published.
  blocTest("Reset with nothing running only publishes Ready(60), and only when not there already", {
    build: ticker,
    act: (bloc) => {
      bloc.add(Reset());
    },
    expect: [],
    verify: (bloc) => {
      expect(bloc.state).toEqual(Ready(60));
    },
  });

  blocTest("closing cancels the ticks", {
    build: ticker,
    act: async (bloc) => {
      bloc.add(Start(180));
      // Lets `Start` be handled before closing, so there are running ticks to cancel.
      await bloc.idle();
      await bloc.close();
    },
    wait: 5000,
    expect: [Running(180)],
    verify: () => {
      expect(vi.getTimerCount()).toBe(0);
    },
  });

  // The variant counts as well as the members: `Ready(0)` and `Finished()` both hold a duration of
  // 0 yet differ, as do `Start(3)` and `Tick(3)`.
  it.each([
    [Ready(60), Ready(60), true],
    [Running(5), Running(5), true],
    [Running(5), Running(4), false],
    [Ready(0), Finished(), false],
    [Tick(3), Tick(3), true],
    [Start(3), Tick(3), false],
  ])("%s equals %s: %s", (a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
  });

  it("events print as the log expects", () => {
    expect([Start(180), Tick(7), Reset()].map(String)).toEqual([
      "Start { duration: 180 }",
      "Tick { duration: 7 }",
      "Reset",
    ]);
  });
});
