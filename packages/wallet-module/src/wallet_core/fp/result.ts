import { deepEquals } from "../data/equals.js";
import { show } from "../data/show.js";

/** The failure side of a two-sided result. */
export class Left<F> {
  readonly isLeft = true;
  readonly isRight = false;
  constructor(readonly value: F) {}
  equals(other: unknown): boolean {
    return other instanceof Left && deepEquals(this.value, other.value);
  }
  toString(): string {
    return `Left(${show(this.value)})`;
  }
}

/** The value side of a two-sided result. */
export class Right<T> {
  readonly isLeft = false;
  readonly isRight = true;
  constructor(readonly value: T) {}
  equals(other: unknown): boolean {
    return other instanceof Right && deepEquals(this.value, other.value);
  }
  toString(): string {
    return `Right(${show(this.value)})`;
  }
}

/** Either a failure or a value, never both. */
export type Result<F, T> = Left<F> | Right<T>;
export type PendingResult<F, T> = Promise<Result<F, T>>;

/** The empty value of operations that have nothing to return. */
export const unit: Unit = Object.freeze({ toString: () => "()" });
export interface Unit {
  toString(): string;
}

export const left = <F>(failure: F): Left<F> => new Left(failure);
export const right = <T>(value: T): Right<T> => new Right(value);

/** Misuse of `unwrap` on the wrong side: a programming error, never a failure value. */
export class UnwrapError extends Error {
  override readonly name = "UnwrapError";
}

/** Runs `next` on the value of a pending result; a failure passes through and `next` never runs. */
export async function flatMap<F, T, U>(
  pending: PendingResult<F, T>,
  next: (value: T) => PendingResult<F, U>,
): PendingResult<F, U> {
  const result = await pending;
  return result.isLeft ? result : next(result.value);
}

/** The value of the value side; raises on the failure side (check the side first). */
export function unwrap<F, T>(result: Result<F, T>): T {
  if (result.isLeft) throw new UnwrapError(`unwrap() on ${result.toString()}`);
  return result.value;
}

/** Handy folding of both sides. */
export function fold<F, T, R>(result: Result<F, T>, onFailure: (f: F) => R, onValue: (v: T) => R): R {
  return result.isLeft ? onFailure(result.value) : onValue(result.value);
}
