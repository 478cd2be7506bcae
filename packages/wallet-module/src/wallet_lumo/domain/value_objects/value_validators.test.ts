/*
 * Fixes the exact edges of the text validators, first the general ones and then the identifier
 * ones built from them. Each row holds a result already computed and the one expected: `right`
 * with the input unchanged, or `left` with a failure carrying that input. A changed limit or an
 * added check shows up as a failing row.
 */
import { describe, expect, it } from "vitest";
import { deepEquals } from "../../../wallet_core/data/equals.js";
import { left, right } from "../../../wallet_core/fp/result.js";
import { ValueFailure } from "./value_failure.js";
import {
  validateMaxStringLength,
  validateMerchantCode,
  validateMerchantCustomerId,
  validateMerchantKey,
  validateSingleLine,
  validateStringNotEmpty,
  type Validation,
} from "./value_validators.js";

/**
 * Compares by content, because each validator call makes a new result. The message prints both
 * sides, as a bare `toBe(true)` would only report false.
 */
function expectSame(actual: Validation, expected: Validation): void {
  expect(deepEquals(actual, expected), `${actual.toString()} is not ${expected.toString()}`).toBe(true);
}

/**
 * A pair on either side of the merchant key's limit: 736 characters are the longest accepted, 737
 * the shortest refused for length.
 */
const key736 = "k".repeat(736);
const key737 = "k".repeat(737);

describe("general validators", () => {
  // The limit is inclusive: "abc" passes a maximum of 3 and "abcd" does not. Nothing is trimmed,
  // so a single blank counts as text.
  it.each<[string, Validation, Validation]>([
    ["empty text", validateStringNotEmpty(""), left(ValueFailure.empty(""))],
    ["one blank", validateStringNotEmpty(" "), right(" ")],
    ["line feed", validateSingleLine("a\nb"), left(ValueFailure.multiline("a\nb"))],
    ["carriage return alone", validateSingleLine("a\rb"), right("a\rb")],
    ["at the limit", validateMaxStringLength("abc", 3), right("abc")],
    ["over the limit", validateMaxStringLength("abcd", 3), left(ValueFailure.exceedingLength("abcd", 3))],
  ])("%s", (_case, actual, expected) => {
    expectSame(actual, expected);
  });
});

describe("identifier validators", () => {
  // The identifiers combine different checks: a merchant code need only be non-empty, so line
  // breaks and 737 characters pass; a merchant key also refuses line feeds and excess length; a
  // customer id has a length limit but no line check. Whichever check fails, the failure is the
  // identifier's own kind.
  it.each<[string, Validation, Validation]>([
    ["merchant code: empty", validateMerchantCode(""), left(ValueFailure.invalidMerchantCode(""))],
    ["merchant code: one blank", validateMerchantCode(" "), right(" ")],
    ["merchant code: line breaks", validateMerchantCode("a\nb\r\n"), right("a\nb\r\n")],
    ["merchant code: any length", validateMerchantCode(key737), right(key737)],
    ["merchant key: 736 characters", validateMerchantKey(key736), right(key736)],
    [
      "merchant key: 737 characters",
      validateMerchantKey(key737),
      left(ValueFailure.invalidMerchantKey(key737)),
    ],
    ["merchant key: empty", validateMerchantKey(""), left(ValueFailure.invalidMerchantKey(""))],
    [
      "merchant key: line feed",
      validateMerchantKey("ab\ncd"),
      left(ValueFailure.invalidMerchantKey("ab\ncd")),
    ],
    ["merchant key: carriage return", validateMerchantKey("ab\rcd"), right("ab\rcd")],
    ["customer id: 20 characters", validateMerchantCustomerId("c".repeat(20)), right("c".repeat(20))],
    [
      "customer id: 21 characters",
      validateMerchantCustomerId("c".repeat(21)),
      left(ValueFailure.invalidMerchantCustomerId("c".repeat(21))),
    ],
    ["customer id: empty", validateMerchantCustomerId(""), left(ValueFailure.invalidMerchantCustomerId(""))],
    // Lengths count UTF-16 code units: ten emoji are 20 units, eleven are 22.
    ["customer id: 20 code units", validateMerchantCustomerId("😀".repeat(10)), right("😀".repeat(10))],
    [
      "customer id: 22 code units",
      validateMerchantCustomerId("😀".repeat(11)),
      left(ValueFailure.invalidMerchantCustomerId("😀".repeat(11))),
    ],
    ["customer id: line feed allowed", validateMerchantCustomerId("a\nb"), right("a\nb")],
  ])("%s", (_case, actual, expected) => {
    expectSame(actual, expected);
  });
});
