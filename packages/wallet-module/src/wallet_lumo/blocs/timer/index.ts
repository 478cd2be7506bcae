export { DEFAULT_TIMER_DURATION, TimerBloc } from "./timer_bloc.js";
export { TimerEvent } from "./timer_event.js";
export { TimerState } from "./timer_state.js";
