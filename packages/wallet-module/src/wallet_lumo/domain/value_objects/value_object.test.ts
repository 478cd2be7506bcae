/*
 * Checks what a value object does with the result its validator gave at construction: invalid text
 * does not throw there but is held as a failure, and surfaces only when the value is demanded. The
 * cases use the concrete merchant identifiers, since the base class is abstract.
 */
import { describe, expect, it } from "vitest";
import { MerchantCode, MerchantCustomerId, MerchantKey } from "./merchant_values.js";
import { ValueFailure } from "./value_failure.js";
import { UnexpectedValueError, type ValueObject } from "./value_object.js";

describe("value objects", () => {
  it("holds a valid text and hands it out", () => {
    const key = new MerchantKey("secret-key");
    expect(key.isValid()).toBe(true);
    expect(key.getOrCrash()).toBe("secret-key");
    expect(key.toString()).toBe("Value(Right(secret-key))");
  });

  it("holds the failure of an invalid text", () => {
    // The not-empty check is what fails here, yet the failure held is the customer id's own kind,
    // not `empty`.
    const customerId = new MerchantCustomerId("");
    expect(customerId.isValid()).toBe(false);
    expect(customerId.toString()).toBe(
      "Value(Left(ValueFailure<String>.invalidMerchantCustomerId(failedValue: )))",
    );
  });

  it("raises UnexpectedValueError with the failure as a JSON string literal on getOrCrash of an invalid one", () => {
    const key = new MerchantKey("line one\nline two");
    // Stays undefined if `getOrCrash` does not throw, so the instance check below fails instead of
    // the test passing silently.
    let raised: unknown;
    try {
      key.getOrCrash();
    } catch (error) {
      raised = error;
    }
    expect(raised).toBeInstanceOf(UnexpectedValueError);
    const error = raised as UnexpectedValueError;
    expect(error.valueFailure.equals(ValueFailure.invalidMerchantKey("line one\nline two"))).toBe(true);
    // The outer quotes and the escaped line feed come from `JSON.stringify`; the failure's own
    // text has the line feed raw.
    expect(error.toString()).toBe(
      '"Encountered a ValueFailure at an unrecoverable point. Terminating. Failure was: ' +
        'ValueFailure<String>.invalidMerchantKey(failedValue: line one\\nline two)"',
    );
  });

  // Two objects are equal when their held results are, so the last row differs by failure kind
  // although both texts are empty.
  it.each<[string, ValueObject<string>, ValueObject<string>, boolean]>([
    ["equal valid texts", new MerchantCode("QPX01"), new MerchantCode("QPX01"), true],
    ["different valid texts", new MerchantCode("QPX01"), new MerchantCode("QPX02"), false],
    ["equal invalid texts", new MerchantKey(""), new MerchantKey(""), true],
    ["a valid and an invalid one", new MerchantKey("k"), new MerchantKey(""), false],
    ["invalid ones of different kinds", new MerchantCode(""), new MerchantKey(""), false],
  ])("equality of %s: %s", (_case, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
  });
});
