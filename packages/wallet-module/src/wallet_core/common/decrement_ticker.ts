/** A running sequence of ticks; cancelling stops it, and no tick is delivered afterwards. */
export interface TickSubscription {
  cancel(): void;
}

/** A finite sequence of integers, delivered over time once listened to. */
export interface TickSequence {
  listen(onTick: (value: number) => void, onDone?: () => void): TickSubscription;
}

/** The timer functions the ticker runs on; the global ones unless a test hands others. */
export interface IntervalTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const globalTimers: IntervalTimers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => {
    clearInterval(handle as ReturnType<typeof setInterval>);
  },
};

/**
 * The countdown's tick source. `tick(n)` delivers n values, one per period, the first one period
 * after listening: n − 1, n − 2, …, 0, and then ends.
 */
export class DecrementTicker {
  readonly #periodMs: number;
  readonly #timers: IntervalTimers;

  constructor(periodMs = 1000, timers: IntervalTimers = globalTimers) {
    this.#periodMs = periodMs;
    this.#timers = timers;
  }

  tick(ticks: number): TickSequence {
    const periodMs = this.#periodMs,
      timers = this.#timers;
    return {
      listen(onTick, onDone) {
        let elapsed = 0;
        let handle: unknown;
        let running = ticks > 0;
        const stop = (): void => {
          if (!running) return;
          running = false;
          timers.clearInterval(handle);
        };
        if (running) {
          handle = timers.setInterval(() => {
            if (!running) return;
            elapsed += 1;
            const value = ticks - elapsed;
            if (value <= 0) stop();
            onTick(value);
            if (value <= 0) onDone?.();
          }, periodMs);
        } else {
          onDone?.();
        }
        return { cancel: stop };
      },
    };
  }
}
