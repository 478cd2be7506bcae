/*
 * Exercises the value objects that `record` makes, through one sample type with a text, a secret,
 * an optional field and a list. Equality, printing and copying are checked against a single frozen
 * base object, which the cases can share because `copyWith` builds a new object each time.
 */
import { describe, expect, it } from "vitest";
import { record } from "./record.js";

interface Sheet {
  readonly title: string;
  readonly pin: string;
  readonly note: string | undefined;
  readonly lines: readonly number[];
}

/**
 * The order of names here is the order of printing. Marking `pin` as secret masks it in text only;
 * it still takes part in equality.
 */
const sheet = record<Sheet>("Sheet", ["title", "pin", "note", "lines"], { secret: ["pin"] });
const base = sheet({ title: "Pay", pin: "123456", note: undefined, lines: [1, 2] });

describe("record", () => {
  // The last two rows hold equal fields and are still unequal: equality first asks for the same
  // prototype, and each call of `record` creates its own.
  it.each([
    ["the same fields", sheet({ title: "Pay", pin: "123456", note: undefined, lines: [1, 2] }), true],
    ["equal lists that are other arrays", base.copyWith({ lines: [1, 2] }), true],
    ["another title", base.copyWith({ title: "Paid" }), false],
    ["another secret", base.copyWith({ pin: "654321" }), false],
    [
      "a plain object with the same fields",
      { title: "Pay", pin: "123456", note: undefined, lines: [1, 2] },
      false,
    ],
    [
      "another record with the same fields",
      record<Sheet>("Other", ["title", "pin", "note", "lines"])({
        title: "Pay",
        pin: "123456",
        note: undefined,
        lines: [1, 2],
      }),
      false,
    ],
  ])("compares %s as %s", (_what, other, equal) => {
    expect(base.equals(other)).toBe(equal);
  });

  it("prints its fields in declared order, a secret as ***", () => {
    expect(String(base)).toBe("Sheet(title: Pay, pin: ***, note: null, lines: [1, 2])");
  });

  it("copies with a member given as undefined clearing the field, and leaves the original alone", () => {
    const noted = base.copyWith({ note: "n" });
    expect(noted.note).toBe("n");
    // A key present with the value undefined overwrites "n" when the changes are spread over the
    // old fields; the empty object below has no such key, so "n" stays.
    expect(noted.copyWith({ note: undefined }).note).toBeUndefined();
    expect(noted.copyWith({}).note).toBe("n");
    expect(base.note).toBeUndefined();
    expect(Object.isFrozen(noted)).toBe(true);
  });
});
