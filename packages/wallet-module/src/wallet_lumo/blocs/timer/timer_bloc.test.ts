import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DecrementTicker } from "../../../wallet_core/common/index.js";
import { TimerBloc } from "./timer_bloc.js";
import { Reset, Start, Tick } from "./timer_event.js";
import { Finished, Ready, Running, type TimerState } from "./timer_state.js";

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

const texts = (states: readonly TimerState[]) => states.map(String);

describe("TimerBloc", () => {
  it("runs Start(180) down one a second to Running(1), then Finished after 180 seconds", async () => {
    const { bloc, states } = started();
    bloc.add(new Start(180));
    await bloc.idle();
    expect(texts(states)).toEqual(["Ready { duration: 60 }", "Running { duration: 180 }"]);
    await vi.advanceTimersByTimeAsync(179_000);
    expect(states).toHaveLength(2 + 179);
    expect(states.at(-1)).toEqual(new Running(1));
    expect(states.slice(1).every((state, i) => state.equals(new Running(180 - i)))).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(states.at(-1)?.equals(new Finished())).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(states).toHaveLength(2 + 180);
  });

  it("Reset stops the count and goes back to Ready(60)", async () => {
    const { bloc, states } = started();
    bloc.add(new Start(5));
    await vi.advanceTimersByTimeAsync(2000);
    bloc.add(new Reset());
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
    bloc.add(new Start(10));
    await vi.advanceTimersByTimeAsync(3000);
    bloc.add(new Start(10));
    await vi.advanceTimersByTimeAsync(1000);
    expect(states.slice(-2)).toEqual([new Running(10), new Running(9)]);
    expect(vi.getTimerCount()).toBe(1);
  });

  it("Reset with nothing running only publishes Ready(60), and only when not there already", async () => {
    const { bloc, states } = started();
    bloc.add(new Reset());
    await bloc.idle();
    expect(states).toEqual([new Ready(60)]);
  });

  it("closing cancels the ticks", async () => {
    const { bloc, states } = started();
    bloc.add(new Start(180));
    await bloc.idle();
    await bloc.close();
    await vi.advanceTimersByTimeAsync(5000);
    expect(states.at(-1)).toEqual(new Running(180));
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    [new Ready(60), new Ready(60), true],
    [new Running(5), new Running(5), true],
    [new Running(5), new Running(4), false],
    [new Ready(0), new Finished(), false],
    [new Tick(3), new Tick(3), true],
    [new Start(3), new Tick(3), false],
  ])("%s equals %s: %s", (a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
  });

  it("events print as the log expects", () => {
    expect([new Start(180), new Tick(7), new Reset()].map(String)).toEqual([
      "Start { duration: 180 }",
      "Tick { duration: 7 }",
      "Reset",
    ]);
  });
});
