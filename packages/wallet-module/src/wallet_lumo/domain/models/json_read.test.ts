/*
 * Exercises the five typed readers through one table of closures that all read the key "k", so a
 * case needs only a reader's name, a value and the expected result. The cases cover accepted
 * values, absent keys, refused types and the edge cases of list elements and whole numbers.
 */
import { describe, expect, it } from "vitest";
import { readInteger, readList, readObject, readReal, readText, type JsonRecord } from "./json_read.js";

/**
 * Hands the record back unchanged, so object and list results show only what the readers
 * themselves do.
 */
const asIs = (json: JsonRecord): JsonRecord => json;
const readers = {
  text: (map: JsonRecord) => readText(map, "k"),
  real: (map: JsonRecord) => readReal(map, "k"),
  integer: (map: JsonRecord) => readInteger(map, "k"),
  object: (map: JsonRecord) => readObject(map, "k", asIs),
  list: (map: JsonRecord) => readList(map, "k", asIs),
};
type Kind = keyof typeof readers;

describe("the reading rules", () => {
  it.each<[Kind, unknown, unknown]>([
    ["text", "abc", "abc"],
    ["text", "", ""],
    ["real", 15000, 15000],
    ["real", 1.5, 1.5],
    ["real", -0.25, -0.25],
    ["integer", 2, 2],
    ["integer", -7, -7],
    ["object", { a: 1 }, { a: 1 }],
    ["object", {}, {}],
    ["list", [{ a: 1 }, null], [{ a: 1 }, undefined]],
    ["list", [], []],
  ])("%s reads %j", (kind, value, expected) => {
    expect(readers[kind]({ k: value })).toEqual(expected);
  });

  it.each(Object.keys(readers) as Kind[])("%s: an absent key and JSON null both give absent", (kind) => {
    expect(readers[kind]({})).toBeUndefined();
    expect(readers[kind]({ k: null })).toBeUndefined();
  });

  // Infinity can come from real input: JSON.parse turns an overflowing literal such as 1e999 into
  // it.
  it.each<[Kind, unknown]>([
    ["text", 5],
    ["text", true],
    ["text", {}],
    ["real", "15000"],
    ["real", Number.NaN],
    ["real", Number.POSITIVE_INFINITY],
    ["integer", 2.5],
    ["integer", "2"],
    ["object", "x"],
    ["object", [{}]],
    ["list", {}],
    ["list", "[]"],
  ])("%s refuses %j with a TypeError naming the key", (kind, value) => {
    const read = () => readers[kind]({ k: value });
    expect(read).toThrow(TypeError);
    expect(read).toThrow('"k"');
  });

  // Positions count from zero: {} passes at 0, so the 3 is reported as k[1].
  it("refuses a list element that is not an object, naming its position", () => {
    expect(() => readList({ k: [{}, 3] }, "k", asIs)).toThrow(/"k\[1\]"/);
  });

  it("reads a real written with a zero fraction as an integer: JSON.parse cannot tell 2.0 from 2", () => {
    expect(readInteger(JSON.parse('{"k": 2.0}') as JsonRecord, "k")).toBe(2);
  });
});
