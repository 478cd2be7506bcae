import type { BlocValue } from "../../../wallet_core/bloc/index.js";

/** Counts `duration` seconds down from now. */
export class Start implements BlocValue {
  readonly type = "Start";
  constructor(readonly duration: number) {}
  equals(other: unknown): boolean {
    return other instanceof Start && other.duration === this.duration;
  }
  toString(): string {
    return `Start { duration: ${this.duration} }`;
  }
}

/** One second went by; `duration` seconds are left. */
export class Tick implements BlocValue {
  readonly type = "Tick";
  constructor(readonly duration: number) {}
  equals(other: unknown): boolean {
    return other instanceof Tick && other.duration === this.duration;
  }
  toString(): string {
    return `Tick { duration: ${this.duration} }`;
  }
}

/** Stops counting and goes back to the default duration. */
export class Reset implements BlocValue {
  readonly type = "Reset";
  equals(other: unknown): boolean {
    return other instanceof Reset;
  }
  toString(): string {
    return "Reset";
  }
}

export type TimerEvent = Start | Tick | Reset;
