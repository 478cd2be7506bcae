import { UnwrapError } from "./result.js";

/** An optional value: present, or absent as `undefined`. */
export type Option<T> = T | undefined;

/**
 * A pending value as a pending optional: present when the operation delivers a value, absent when it
 * delivers null or fails (the error is dropped).
 */
export async function tryOption<T>(
  pending: Promise<T | null | undefined> | (() => Promise<T | null | undefined>),
): Promise<Option<T>> {
  try {
    const value = await (typeof pending === "function" ? pending() : pending);
    return value ?? undefined;
  } catch {
    return undefined;
  }
}

/** The present value; raises on an absent one (check first). */
export function unwrapOption<T>(option: Option<T>): T {
  if (option === undefined) throw new UnwrapError("unwrap() on an absent value");
  return option;
}
