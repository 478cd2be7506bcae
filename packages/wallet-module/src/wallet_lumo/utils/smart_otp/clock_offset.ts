import { show } from "../../../wallet_core/data/show.js";
import { logger, type Logger } from "../../../wallet_core/utils/logger.js";

/** How far this device's clock is from a time server's. */
export interface ClockOffsetSource {
  /**
   * Server time minus local time, in milliseconds. Resolves 0 when the time cannot be learnt (no
   * server, no answer in time, a bad answer); the reason is logged.
   */
  offsetMs(): Promise<number>;
}

/** No correction: the local clock as it is. */
export class NoClockOffset implements ClockOffsetSource {
  offsetMs(): Promise<number> {
    return Promise.resolve(0);
  }
}

/** The time a Smart OTP code is computed at. */
export interface TimeSource {
  /** Milliseconds since the epoch. */
  now(): Promise<number>;
}

/** The local clock corrected by a fresh offset query on every read. */
export class CorrectedTimeSource implements TimeSource {
  readonly #clockOffset: ClockOffsetSource;
  readonly #localNow: () => number;
  readonly #log: Logger;

  constructor(clockOffset: ClockOffsetSource, localNow: () => number = Date.now, log: Logger = logger) {
    this.#clockOffset = clockOffset;
    this.#localNow = localNow;
    this.#log = log;
  }

  async now(): Promise<number> {
    let offset = 0;
    try {
      offset = await this.#clockOffset.offsetMs();
      if (!Number.isFinite(offset)) throw new RangeError(`clock offset ${String(offset)} is not a number`);
    } catch (error) {
      // A source should not fail, but if one does the payment still goes on the local clock.
      this.#log.debug(`Clock offset unavailable, using 0: ${show(error)}`, error);
      offset = 0;
    }
    // Read after the query, so the time spent waiting for the server is not lost.
    return this.#localNow() + offset;
  }
}
