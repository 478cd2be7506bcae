import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DecrementTicker } from "../../../wallet_core/common/index.js";
import { TimerBloc } from "./timer_bloc.js";
import { TimerEvent } from "./timer_event.js";
import { TimerState } from "./timer_state.js";

const { Reset, Start, Tick } = TimerEvent;
const { Finished, Ready, Running } = TimerState;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function started() {
  const bloc = new TimerBloc({ ticker: new DecrementTicker() });
  const states: TimerState[] = [];
  bloc.subscribe((state) => states.push(state));
  return { bloc, states };
}

// Ready(60) and Running(60) hold the same members: states are compared by their text, which names the variant.
const texts = (states: readonly TimerState[]) => states.map(String);

describe("TimerBloc", () => {
  it("runs Start(180) down one a second to Running(1), then Finished after 180 seconds", async () => {
    const { bloc, states } = started();
    bloc.add(Start(180));
    await bloc.idle();
    expect(texts(states)).toEqual(["Ready { duration: 60 }", "Running { duration: 180 }"]);
    await vi.advanceTimersByTimeAsync(179_000);
    expect(states).toHaveLength(2 + 179);
    expect(String(states.at(-1))).toBe(String(Running(1)));
    expect(states.slice(1).every((state, i) => state.equals(Running(180 - i)))).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(states.at(-1)?.equals(Finished())).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(states).toHaveLength(2 + 180);
  });

  it("Reset stops the count and goes back to Ready(60)", async () => {
    const { bloc, states } = started();
    bloc.add(Start(5));
    await vi.advanceTimersByTimeAsync(2000);
    bloc.add(Reset());
    await vi.advanceTimersByTimeAsync(10_000);
    expect(texts(states)).toEqual([
      "Ready { duration: 60 }",
      "Running { duration: 5 }",
      "Running { duration: 4 }",
      "Running { duration: 3 }",
      "Ready { duration: 60 }",
    ]);
  });

  it("a second Start replaces the running count instead of adding a second one", async () => {
    const { bloc, states } = started();
    bloc.add(Start(10));
    await vi.advanceTimersByTimeAsync(3000);
    bloc.add(Start(10));
    await vi.advanceTimersByTimeAsync(1000);
    expect(texts(states.slice(-2))).toEqual(texts([Running(10), Running(9)]));
    expect(vi.getTimerCount()).toBe(1);
  });

  it("Reset with nothing running only publishes Ready(60), and only when not there already", async () => {
    const { bloc, states } = started();
    bloc.add(Reset());
    await bloc.idle();
    expect(texts(states)).toEqual(texts([Ready(60)]));
  });

  it("closing cancels the ticks", async () => {
    const { bloc, states } = started();
    bloc.add(Start(180));
    await bloc.idle();
    await bloc.close();
    await vi.advanceTimersByTimeAsync(5000);
    expect(String(states.at(-1))).toBe(String(Running(180)));
    expect(vi.getTimerCount()).toBe(0);
  });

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
