import { expect, it, vi } from "vitest";
import {
  Bloc,
  type AnyBloc,
  type BlocObserver,
  type BlocValue,
} from "../../packages/wallet-module/src/wallet_core/bloc/bloc.js";
import { Logger } from "../../packages/wallet-module/src/wallet_core/utils/logger.js";
import { SimpleBlocDelegate } from "../../packages/wallet-module/src/wallet_lumo/simple_bloc_delegate.js";

export type StateOf<B> = B extends Bloc<BlocValue, infer S> ? S : never;

/** One controller test: every step gets the fixtures `setup` made for this test alone. */
export interface BlocTestSteps<B extends AnyBloc, C> {
  /** Fresh fixtures (a scripted repository, a connected host) for this test. */
  readonly setup?: () => C | Promise<C>;
  readonly build: (context: C) => B | Promise<B>;
  /** Brings the controller to where the test starts; the states it passes on the way are not expected. */
  readonly seed?: (bloc: B, context: C) => void | Promise<void>;
  readonly act?: (bloc: B, context: C) => void | Promise<void>;
  /** Milliseconds to let pass after `act`, on the fake clock where the test installed one. */
  readonly wait?: number;
  /** The states emitted after the seed, in order, compared by their textual form and member by member. */
  readonly expect: readonly StateOf<B>[];
  /** What the controller reported to the observer as errors, in order; none unless told. */
  readonly errors?: readonly unknown[];
  /** Further checks: what the fixtures were asked, what the host was told. */
  readonly verify?: (bloc: B, context: C, states: readonly StateOf<B>[]) => void | Promise<void>;
}

/** Runs `steps` in the calling test and resolves with the controller and the states it emitted. */
async function runBlocTest<B extends AnyBloc, C = undefined>(
  steps: BlocTestSteps<B, C>,
): Promise<{ bloc: B; states: StateOf<B>[] }> {
  const context = (await steps.setup?.()) as C;
  const errors: unknown[] = [];
  const outer = Bloc.observer;
  Bloc.observer = {
    onEvent: (bloc, event) => {
      outer.onEvent(bloc, event);
    },
    onTransition: (bloc, transition) => {
      outer.onTransition(bloc, transition);
    },
    onError: (bloc, error, stackTrace) => {
      errors.push(error);
      outer.onError(bloc, error, stackTrace);
    },
  } satisfies BlocObserver;
  try {
    const bloc = await steps.build(context);
    if (steps.seed) {
      await steps.seed(bloc, context);
      await bloc.idle();
    }
    const states: StateOf<B>[] = [];
    let replayed = false;
    bloc.subscribe((state: StateOf<B>) => {
      if (replayed) states.push(state);
      replayed = true;
    });
    await steps.act?.(bloc, context);
    await bloc.idle();
    if (steps.wait !== undefined) {
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(steps.wait);
      else await new Promise((resolve) => setTimeout(resolve, steps.wait));
      await bloc.idle();
    }
    // Member by member, not by `equals`: an order compares by identity, and the states built here
    // hold orders of their own.
    expect(states.map(String)).toEqual(steps.expect.map(String));
    expect(states).toEqual(steps.expect);
    expect(errors).toEqual(steps.errors ?? []);
    await steps.verify?.(bloc, context, states);
    return { bloc, states };
  } finally {
    Bloc.observer = outer;
  }
}

/**
 * A controller test read as build, act, expect: builds the controller, listens to it, acts,
 * waits until every event is handled and compares the states it emitted with `expect`.
 */
export function blocTest<B extends AnyBloc, C = undefined>(
  description: string,
  steps: BlocTestSteps<B, C>,
): void {
  it(description, async () => {
    await runBlocTest(steps);
  });
}

/**
 * The steps of one row of `blocTest.each`, typed from their own `setup` and `build` (a table's
 * row function alone would leave them untyped).
 */
export function blocSteps<B extends AnyBloc, C = undefined>(steps: BlocTestSteps<B, C>): BlocTestSteps<B, C> {
  return steps;
}

/** `blocTest` for a table of cases: `steps` makes the steps of each row, with `blocSteps`. */
blocTest.each = <Row extends readonly unknown[] | [unknown]>(rows: readonly Row[]) =>
  function eachRow<B extends AnyBloc, C = undefined>(
    description: string,
    steps: (...row: { -readonly [K in keyof Row]: Row[K] }) => BlocTestSteps<B, C>,
  ): void {
    it.each(rows.map((row) => [...row]))(description, async (...row: unknown[]) => {
      await runBlocTest(steps(...(row as { -readonly [K in keyof Row]: Row[K] })));
    });
  };

/**
 * A release build's log on `platform`, keeping its lines, with every controller reporting to it as
 * the module's start-up sets it; the test's own clean-up puts the previous observer back.
 */
export function observedLog(platform: string): { lines: string[]; log: Logger } {
  const lines: string[] = [];
  const log = new Logger({
    output: { line: (text) => lines.push(text), pretty: () => undefined },
    developmentBuild: false,
  });
  Bloc.observer = new SimpleBlocDelegate(log, platform);
  return { lines, log };
}
