export {
  DecrementTicker,
  type IntervalTimers,
  type TickSequence,
  type TickSubscription,
} from "./decrement_ticker.js";
