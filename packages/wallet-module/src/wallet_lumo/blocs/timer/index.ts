export { DEFAULT_TIMER_DURATION, TimerBloc } from "./timer_bloc.js";
export { Reset, Start, Tick, type TimerEvent } from "./timer_event.js";
export { Finished, Ready, Running, type TimerState } from "./timer_state.js";
