import type { BlocValue } from "../../../wallet_core/bloc/index.js";

type TimerKind = "Ready" | "Running" | "Finished";

abstract class TimerStateOf<K extends TimerKind> implements BlocValue {
  abstract readonly type: K;
  constructor(readonly duration: number) {}

  equals(other: unknown): boolean {
    return other instanceof TimerStateOf && other.type === this.type && other.duration === this.duration;
  }

  toString(): string {
    return `${this.type} { duration: ${this.duration} }`;
  }
}

/** Idle, holding the controller's default duration. */
export class Ready extends TimerStateOf<"Ready"> {
  readonly type = "Ready";
}

/** Counting; holds the seconds left. */
export class Running extends TimerStateOf<"Running"> {
  readonly type = "Running";
}

/** The count reached zero. */
export class Finished extends TimerStateOf<"Finished"> {
  readonly type = "Finished";
  constructor() {
    super(0);
  }
}

export type TimerState = Ready | Running | Finished;
