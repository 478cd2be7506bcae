import { SandboxInputError } from "../sandbox_input_error.js";

// A decade either way is wrong enough for any test and keeps NTP timestamps within their era.
const MAX_OFFSET_MS = 10 * 366 * 24 * 60 * 60 * 1000;

/**
 * The time the SNTP responder tells: the sandbox clock plus an offset a test may set. The gateway's own checks
 * keep reading the sandbox clock, so with an offset the time server lies by that much to the module.
 */
export class TimeServerClock {
  private _offsetMs = 0;

  constructor(private readonly _now: () => number) {}

  get offsetMs(): number {
    return this._offsetMs;
  }

  setOffset(ms: number): void {
    if (!Number.isFinite(ms) || Math.abs(ms) > MAX_OFFSET_MS) {
      throw new SandboxInputError(
        "the clock offset must be a finite number of milliseconds, within ten years",
      );
    }
    this._offsetMs = ms;
  }

  time(): number {
    return this._now() + this._offsetMs;
  }
}
