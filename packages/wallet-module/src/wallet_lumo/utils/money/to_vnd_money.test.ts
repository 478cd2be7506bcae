/*
 * Fixes how an amount is written as dong: rounded to a whole number, grouped in threes with dots,
 * and ended by a no-break space, with "VND" on request. The cases cover rounding, signs and
 * amounts that are not finite, then hold the fallback grouping to the locale's own.
 */
import { describe, expect, it } from "vitest";
import { groupDigitsInThrees, toVNDMoney } from "./to_vnd_money.js";

/**
 * Ends each expected amount even without the symbol; with it, an ordinary blank and "VND" follow.
 */
const NBSP = "\u00a0";

describe("toVNDMoney", () => {
  // Rounding comes before grouping, so 999.5 gains a dot as 1.000. Halves leave zero on both
  // sides, unlike Math.round, which turns -2.5 into -2, and a result of zero carries no minus
  // sign.
  it.each([
    ["one and a quarter million", 1_250_000, false, `1.250.000${NBSP}`],
    ["one and a half million", 1_500_000, false, `1.500.000${NBSP}`],
    ["nothing", 0, false, `0${NBSP}`],
    ["a number under a thousand", 999, false, `999${NBSP}`],
    ["four digits, grouped too", 1000, false, `1.000${NBSP}`],
    ["a fraction below a half, rounded down", 1_250_000.49, false, `1.250.000${NBSP}`],
    ["a fraction above a half, rounded up", 1_250_000.51, false, `1.250.001${NBSP}`],
    ["a half, rounded away from zero", 2.5, false, `3${NBSP}`],
    ["a half that carries into a new group", 999.5, false, `1.000${NBSP}`],
    ["a negative amount", -1_250_000, false, `-1.250.000${NBSP}`],
    ["a negative half, rounded away from zero", -2.5, false, `-3${NBSP}`],
    ["a negative amount that rounds to nothing", -0.4, false, `0${NBSP}`],
    ["negative zero", -0, false, `0${NBSP}`],
    ["billions", 12_345_678_901, false, `12.345.678.901${NBSP}`],
    ["with the symbol", 1_250_000, true, `1.250.000${NBSP} VND`],
    ["a negative amount with the symbol", -15_000, true, `-15.000${NBSP} VND`],
  ])("formats %s", (_case, amount, symbol, expected) => {
    expect(toVNDMoney(amount, symbol)).toBe(expected);
  });

  it("leaves the symbol out unless asked", () => {
    expect(toVNDMoney(42)).toBe(`42${NBSP}`);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])("refuses %s", (amount) => {
    expect(() => toVNDMoney(amount)).toThrow(RangeError);
  });

  // The grouping used where the runtime has no Vietnamese locale data must agree with the locale's.
  it.each([0, 7, 999, 1000, 12_345, 100_000, 1_250_000, 12_345_678_901])("groups %d as vi-VN does", (n) => {
    // Intl falls back to another locale where vi-VN data is absent, so this comparison needs a
    // runtime that has it.
    expect(groupDigitsInThrees(n)).toBe(new Intl.NumberFormat("vi-VN").format(n));
  });
});
