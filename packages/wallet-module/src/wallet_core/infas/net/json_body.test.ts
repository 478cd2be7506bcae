/*
 * Pins the exact text `encodeJson` writes, the values it refuses, and the copy `plainJson` makes
 * for the logs. The encoder's results are compared as text, because 15000.0 and 15000 are the same
 * number once parsed.
 */
import { describe, expect, it } from "vitest";
import { JsonReal, encodeJson, plainJson } from "./json_body.js";

describe("encodeJson", () => {
  it.each<[string, unknown, string]>([
    [
      "members in insertion order, no white space",
      { b: 1, a: [true, null, "x"] },
      '{"b":1,"a":[true,null,"x"]}',
    ],
    ["a whole real with a zero fraction", { amount: new JsonReal(15000) }, '{"amount":15000.0}'],
    ["a real with its own fraction", { amount: new JsonReal(1500.25) }, '{"amount":1500.25}'],
    ["a real in exponent form", [new JsonReal(1e21), new JsonReal(1e-7)], "[1e+21,1e-7]"],
    ["negative zero as a real", [new JsonReal(-0)], "[-0.0]"],
    ["a plain number as an integer", { amount: 15000 }, '{"amount":15000}'],
    ["non-ASCII as itself, control characters escaped", { s: 'Phở "¥"\n' }, '{"s":"Phở \\"¥\\"\\n"}'],
    ["undefined members left out, undefined items as null", { a: undefined, b: [undefined] }, '{"b":[null]}'],
    ["what toJSON gives", { at: { toJSON: () => "2024-01-01" } }, '{"at":"2024-01-01"}'],
  ])("writes %s", (_name, value, expected) => {
    expect(encodeJson(value)).toBe(expected);
  });

  // An object that holds itself is still in the set of open objects when it is met again, so the
  // writer throws a TypeError instead of recursing until the stack runs out.
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  it.each<[string, unknown]>([
    ["a cycle", cyclic],
    ["NaN", { amount: Number.NaN }],
    ["an infinite real", { amount: new JsonReal(Number.POSITIVE_INFINITY) }],
    ["a bigint", { n: 1n }],
    ["undefined itself", undefined],
  ])("refuses %s", (_name, value) => {
    expect(() => encodeJson(value)).toThrow(TypeError);
  });

  // An object leaves the open set once it has been written, so meeting it again beside itself, not
  // inside itself, is no cycle.
  it("writes a shared, non-cyclic member twice", () => {
    const shared = { x: 1 };
    expect(encodeJson({ a: shared, b: shared })).toBe('{"a":{"x":1},"b":{"x":1}}');
  });
});

describe("plainJson", () => {
  it("turns reals into numbers, or into their JSON text for the textual form", () => {
    // The same real comes out as the number 15000 by default and as "15000.0" in the textual form.
    const body = { amount: new JsonReal(15000), items: [{ at: { toJSON: () => "t" } }], gone: undefined };
    expect(plainJson(body)).toEqual({ amount: 15000, items: [{ at: "t" }] });
    expect(plainJson(body, "text")).toEqual({ amount: "15000.0", items: [{ at: "t" }] });
  });
});
