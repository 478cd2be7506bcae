import { Bloc, type Emit } from "../../../wallet_core/bloc/bloc.js";
import type { DecrementTicker, TickSubscription } from "../../../wallet_core/common/decrement_ticker.js";
import { TimerEvent } from "./timer_event.js";
import { TimerState } from "./timer_state.js";

/** What the countdown rests at, and what `Reset` goes back to. */
export const DEFAULT_TIMER_DURATION = 60;

/**
 * A countdown in whole seconds: `Start(d)` runs `Running(d)` down to `Running(1)`, one a second,
 * then `Finished`; `Reset` stops it. Every change reaches the log through the global observer.
 */
export class TimerBloc extends Bloc<TimerEvent, TimerState> {
  readonly ticker: DecrementTicker;
  #ticks: TickSubscription | undefined;

  constructor({ ticker }: { readonly ticker: DecrementTicker }) {
    super(TimerState.Ready(DEFAULT_TIMER_DURATION));
    this.ticker = ticker;
  }

  protected onEvent(event: TimerEvent, emit: Emit<TimerState>): void {
    switch (event.type) {
      case "Start":
        emit(TimerState.Running(event.duration));
        this.#cancelTicks();
        this.#ticks = this.ticker.tick(event.duration).listen((left) => {
          this.add(TimerEvent.Tick(left));
        });
        return;
      case "Tick":
        emit(event.duration >= 1 ? TimerState.Running(event.duration) : TimerState.Finished());
        return;
      case "Reset":
        this.#cancelTicks();
        emit(TimerState.Ready(DEFAULT_TIMER_DURATION));
        return;
    }
  }

  override close(): Promise<void> {
    this.#cancelTicks();
    return super.close();
  }

  #cancelTicks(): void {
    this.#ticks?.cancel();
    this.#ticks = undefined;
  }
}
