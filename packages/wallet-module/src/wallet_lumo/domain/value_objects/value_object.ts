import type { Result } from "../../../wallet_core/fp/result.js";
import type { ValueFailure } from "./value_failure.js";

export interface IValidatable {
  isValid(): boolean;
}

/** A value met where only a valid one may be: the caller skipped its `isValid()` check. */
export class UnexpectedValueError extends Error {
  override readonly name = "UnexpectedValueError";

  constructor(readonly valueFailure: ValueFailure<unknown>) {
    super(
      `Encountered a ValueFailure at an unrecoverable point. Terminating. Failure was: ${valueFailure.toString()}`,
    );
  }

  /** The explanation as a JSON string literal. */
  override toString(): string {
    return JSON.stringify(this.message);
  }
}

/** An identifier validated once, when it is made: it holds the valid value or what is wrong with it. */
export abstract class ValueObject<T> implements IValidatable {
  protected constructor(readonly value: Result<ValueFailure<T>, T>) {}

  isValid(): boolean {
    return this.value.isRight;
  }

  /** The valid value; only for callers that checked `isValid()` first. */
  getOrCrash(): T {
    if (this.value.isLeft) throw new UnexpectedValueError(this.value.value);
    return this.value.value;
  }

  equals(other: unknown): boolean {
    return other instanceof ValueObject && this.value.equals(other.value);
  }

  toString(): string {
    return `Value(${this.value.toString()})`;
  }
}
