/*
 * Pins the text a value failure prints and when two failures count as equal, with one table of
 * cases for each. The failures are built as the tables are, so the test bodies only compare.
 */
import { describe, expect, it } from "vitest";
import { ValueFailure } from "./value_failure.js";

describe("ValueFailure", () => {
  // The exact text matters beyond this type: `UnexpectedValueError` puts it into its message. A
  // line feed in the failed value is printed as it is, not escaped.
  it.each([
    [ValueFailure.empty(""), "ValueFailure<String>.empty(failedValue: )"],
    [
      ValueFailure.exceedingLength("abcd", 3),
      "ValueFailure<String>.exceedingLength(failedValue: abcd, max: 3)",
    ],
    [ValueFailure.multiline("a\nb"), "ValueFailure<String>.multiline(failedValue: a\nb)"],
    [ValueFailure.invalidMerchantCode(""), "ValueFailure<String>.invalidMerchantCode(failedValue: )"],
    [ValueFailure.invalidMerchantKey("k"), "ValueFailure<String>.invalidMerchantKey(failedValue: k)"],
    [
      ValueFailure.invalidMerchantCustomerId("c"),
      "ValueFailure<String>.invalidMerchantCustomerId(failedValue: c)",
    ],
  ])("prints %s", (failure, text) => {
    expect(failure.toString()).toBe(text);
  });

  // Equality takes in the kind and each field, so "a" failing a limit of 3 differs from "a"
  // failing a limit of 4.
  it.each([
    ["same kind and value", ValueFailure.empty("a"), ValueFailure.empty("a"), true],
    ["same kind, other value", ValueFailure.empty("a"), ValueFailure.empty("b"), false],
    ["other kind, same value", ValueFailure.empty("a"), ValueFailure.multiline("a"), false],
    [
      "same value, other limit",
      ValueFailure.exceedingLength("a", 3),
      ValueFailure.exceedingLength("a", 4),
      false,
    ],
    [
      "same value and limit",
      ValueFailure.exceedingLength("a", 3),
      ValueFailure.exceedingLength("a", 3),
      true,
    ],
  ])("equality, %s: %s", (_case, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
  });
});
