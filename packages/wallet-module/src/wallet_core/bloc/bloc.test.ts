/*
 * Tests the event controller and the value families its events and states are built from. A small
 * counter controller adds amounts to its state, with optional delays and a failing event, while a
 * recording observer turns each report into a line of text, so the order of events, transitions
 * and errors can be compared as a list. The observer is a static field shared by all controllers,
 * so it is put back after each test. The second half checks equality, printing and immutability of
 * family values directly.
 */
import { afterEach, describe, expect, it } from "vitest";
import { family, type MemberOf } from "../data/family.js";
import { Bloc, Transition, type AnyBloc, type BlocObserver, type BlocValue, type Emit } from "./bloc.js";
import { blocTest } from "../../../../../test/support/bloc_test_helper.js";

const CounterEvent = family("CounterEvent", {
  add: (amount: number, delayMs = 0) => ({ amount, delayMs }),
  fail: () => ({}),
});
type CounterEvent = MemberOf<typeof CounterEvent>;

const CounterState = family("CounterState", {
  value: (count: number) => ({ count }),
});
type CounterState = MemberOf<typeof CounterState>;

class CounterBloc extends Bloc<CounterEvent, CounterState> {
  readonly started: number[] = [];
  constructor() {
    super(CounterState.value(0));
  }
  protected async onEvent(event: CounterEvent, emit: Emit<CounterState>): Promise<void> {
    if (event.type === "fail") throw new Error("boom");
    // Recorded before any wait, so the list shows when handling began and not when it finished.
    this.started.push(event.amount);
    if (event.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, event.delayMs));
    // The state is read after the wait, so the sum builds on whatever the controller holds at that
    // moment.
    emit(CounterState.value(this.state.count + event.amount));
  }
}

class RecordingObserver implements BlocObserver {
  readonly lines: string[] = [];
  onEvent(_bloc: AnyBloc, event: BlocValue): void {
    this.lines.push(`event ${event.toString()}`);
  }
  onTransition(_bloc: AnyBloc, transition: Transition): void {
    this.lines.push(transition.toString());
  }
  onError(_bloc: AnyBloc, error: unknown): void {
    this.lines.push(`error ${String(error)}`);
  }
}

const original = Bloc.observer;
afterEach(() => {
  Bloc.observer = original;
});

describe("Bloc", () => {
  // Handled one by one, the sums are 1, 11 and 111. Run side by side, the waits of 30, 0 and 5 ms
  // would give 10, 110 and 111 instead.
  blocTest("handles events one after another in arrival order, even when an earlier handler waits", {
    build: () => new CounterBloc(),
    act: (bloc) => {
      bloc.add(CounterEvent.add(1, 30));
      bloc.add(CounterEvent.add(10));
      bloc.add(CounterEvent.add(100, 5));
    },
    expect: [1, 11, 111].map((count) => CounterState.value(count)),
    verify: (bloc) => {
      expect(bloc.started).toEqual([1, 10, 100]);
    },
  });

  // Adding 0 to 0 yields an equal state and is dropped, 2 is emitted, and adding 0 to 2 is dropped
  // again.
  blocTest("never emits a state equal by value to the current one", {
    build: () => new CounterBloc(),
    act: (bloc) => {
      bloc.add(CounterEvent.add(0));
      bloc.add(CounterEvent.add(2));
      bloc.add(CounterEvent.add(0));
    },
    expect: [CounterState.value(2)],
  });

  it("replays the current state to a new subscriber at once", async () => {
    const bloc = new CounterBloc();
    bloc.add(CounterEvent.add(5));
    await bloc.idle();
    const seen: number[] = [];
    // The listener is called inside subscribe itself, so the list is filled without another await.
    bloc.subscribe((s) => seen.push(s.count));
    expect(seen).toEqual([5]);
  });

  it("reports events, transitions and errors to the global observer, and keeps running after an error", async () => {
    const observer = new RecordingObserver();
    Bloc.observer = observer;
    const bloc = new CounterBloc();
    bloc.add(CounterEvent.fail());
    bloc.add(CounterEvent.add(3));
    await bloc.idle();
    // Both event lines come first because add reports at once, while handling waits for a promise
    // callback. The failure is caught within its own event, so the queue goes on to the second
    // one.
    expect(observer.lines).toEqual([
      "event CounterEvent.fail()",
      "event CounterEvent.add(amount: 3, delayMs: 0)",
      "error Error: boom",
      "Transition { currentState: CounterState.value(count: 0), event: CounterEvent.add(amount: 3, delayMs: 0), nextState: CounterState.value(count: 3) }",
    ]);
    expect(bloc.state.count).toBe(3);
  });

  it("feeds no listener that an earlier listener cancelled during the same state", async () => {
    // A page closing on a result closes a sheet's controller, which stops listening to the flow.
    const observer = new RecordingObserver();
    Bloc.observer = observer;
    const flow = new CounterBloc();
    const sheet = new CounterBloc();
    // A placeholder until the sheet subscribes below; the page's listener, which refers to it, is
    // already called with the initial state before that.
    let stopSheet = (): void => undefined;
    const stopPage = flow.subscribe((state) => {
      if (state.count === 1) {
        stopSheet();
        void sheet.close();
      }
    });
    // Listeners run in the order they subscribed, so on count 1 the page cancels this one before
    // its turn. Were it still called, it would add to a closed controller and an error line would
    // appear.
    stopSheet = flow.subscribe((state) => {
      // Subscribing replays count 0 at once, and the guard keeps that replay from adding an event.
      if (state.count > 0) sheet.add(CounterEvent.add(state.count));
    });
    flow.add(CounterEvent.add(1));
    await flow.idle();
    stopPage();
    expect(observer.lines.filter((line) => line.startsWith("error"))).toEqual([]);
    expect(sheet.state).toEqual(CounterState.value(0));
  });

  it("drops events added after close and reports the misuse", async () => {
    const observer = new RecordingObserver();
    Bloc.observer = observer;
    const bloc = new CounterBloc();
    await bloc.close();
    bloc.add(CounterEvent.add(1));
    await bloc.idle();
    expect(bloc.state.count).toBe(0);
    // A closed controller reports the error and returns before reporting the event, so the misuse
    // is the last line recorded.
    expect(observer.lines.at(-1)).toMatch(/^error BlocClosedError: Cannot add CounterEvent\.add/);
  });
});

describe("family", () => {
  const Shape = family(
    "Shape",
    {
      circle: (radius: number) => ({ radius }),
      label: (text: string, tags: string[]) => ({ text, tags }),
      none: () => ({}),
      pin: (code: string, attempt: number) => ({ code, attempt }),
    },
    { secret: { pin: ["code"] } },
  );

  // The label rows build separate arrays with the same content, so equality has to look inside
  // arrays and not compare references.
  it.each([
    [Shape.circle(1), Shape.circle(1), true],
    [Shape.circle(1), Shape.circle(2), false],
    [Shape.label("a", ["x"]), Shape.label("a", ["x"]), true],
    [Shape.label("a", ["x"]), Shape.label("a", ["y"]), false],
    [Shape.none(), Shape.none(), true],
    [Shape.none(), Shape.circle(0), false],
  ])("compares %s and %s by value", (a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
  });

  it.each([
    [Shape.circle(1.5), "Shape.circle(radius: 1.5)"],
    [Shape.label("hi", ["a", "b"]), "Shape.label(text: hi, tags: [a, b])"],
    [Shape.none(), "Shape.none()"],
    [Shape.pin("123456", 2), "Shape.pin(code: ***, attempt: 2)"],
  ])("prints %s", (value, text) => {
    expect(value.toString()).toBe(text);
  });

  // The braces form leaves out the family name, and a variant without fields prints as its bare
  // name.
  const Braced = family(
    "Braced",
    {
      Start: (duration: number) => ({ duration }),
      Pin: (code: string, attempt: number) => ({ code, attempt }),
      Reset: () => ({}),
    },
    { secret: { Pin: ["code"] }, form: "braces" },
  );

  it.each([
    [Braced.Start(5), "Start { duration: 5 }"],
    [Braced.Pin("123456", 2), "Pin { code: ***, attempt: 2 }"],
    [Braced.Reset(), "Reset"],
  ])("in the braces form prints %s", (value, text) => {
    expect(value.toString()).toBe(text);
  });

  it("tells variants apart by their type and keeps them immutable", () => {
    const value = Shape.circle(3);
    expect(value.type).toBe("circle");
    // Object.isFrozen looks only at the value itself, not at arrays or objects held in its fields.
    expect(Object.isFrozen(value)).toBe(true);
  });
});
