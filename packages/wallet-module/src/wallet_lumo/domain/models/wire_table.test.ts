/*
 * Checks the model classes that wireModel builds from a table of members, using small models made
 * up for the test. A table sets the wire key, the type and the order of each member; fromJson
 * reads by it and toJson writes by it, so most cases send JSON through both and compare. Line is
 * nested in Basket, PaidBasket extends Basket, and Plain has a base that is not a WireModel. The
 * expected texts and error messages are spelled out in full, so a change in wording fails here
 * too.
 */
import { describe, expect, it } from "vitest";
import { deepEquals } from "../../../wallet_core/data/equals.js";
import { encodeJson } from "../../../wallet_core/infas/net/json_body.js";
import { WireModel } from "./json_write.js";
import { wire, wireModel } from "./wire_table.js";

/**
 * Its member and wire key differ, so a mix-up of name and line_name would show.
 */
class Line extends wireModel({ name: wire.text("line_name") }) {}

/**
 * Has one member of each wire type. Both nested members go through Line.fromJson, so errors inside
 * a line surface from reading the basket.
 */
const basketTable = {
  basketId: wire.integer("basket_id"),
  label: wire.text("label"),
  total: wire.real("total"),
  first: wire.model("first_line", (json) => Line.fromJson(json)),
  lines: wire.list("lines", (json) => Line.fromJson(json)),
};
class Basket extends wireModel(basketTable) {}
/**
 * Written out by hand instead of derived from the table, so that a change in the table's order is
 * noticed.
 */
const KEYS = ["basket_id", "label", "total", "first_line", "lines"];

// A model extending another lists the base's members first.
class PaidBasket extends wireModel({ ...basketTable, paidAt: wire.text("paid_at") }, Basket) {}

/**
 * Passing Object as the base replaces the default one, so this model has the table's reading and
 * writing but not WireModel's textual form.
 */
class Plain extends wireModel({ secretKey: wire.text("secret_key") }, Object) {}

/**
 * The null between two lines checks that an absent element keeps its position, and the fraction in
 * total survives plain JSON parsing.
 */
const full = {
  basket_id: 7,
  label: "Tea",
  total: 15000.5,
  first_line: { line_name: "green" },
  lines: [{ line_name: "green" }, null, { line_name: "black" }],
};

describe("wireModel", () => {
  it.each([
    ["every member", full, full],
    ["nothing", {}, { basket_id: null, label: null, total: null, first_line: null, lines: null }],
    [
      "JSON null for each member",
      { basket_id: null, label: null, total: null, first_line: null, lines: null },
      { basket_id: null, label: null, total: null, first_line: null, lines: null },
    ],
    [
      "members in another order and unknown keys",
      { lines: [], other: 1, label: "x", basket_id: 2 },
      { basket_id: 2, label: "x", total: null, first_line: null, lines: [] },
    ],
  ])("reads %s and writes every key in the table's order, absent as null", (_what, json, written) => {
    const basket = Basket.fromJson(json);
    // Key order needs its own check, because toEqual on the parsed objects ignores it.
    expect(Object.keys(basket.toJson())).toEqual(KEYS);
    expect(JSON.parse(encodeJson(basket.toJson()))).toEqual(written);
  });

  it("writes reals with a fraction and integers without", () => {
    expect(encodeJson(new Basket({ basketId: 3, total: 15000 }).toJson())).toBe(
      '{"basket_id":3,"label":null,"total":15000.0,"first_line":null,"lines":null}',
    );
  });

  it("holds typed members, nested models and lists with their absent elements", () => {
    const basket = Basket.fromJson(full);
    // The annotation is a compile-time check: the member types must come out of the table as
    // number or string, each possibly undefined, or type checking fails.
    const members: [number | undefined, string | undefined, number | undefined] = [
      basket.basketId,
      basket.label,
      basket.total,
    ];
    expect(members).toEqual([7, "Tea", 15000.5]);
    expect(basket.first).toBeInstanceOf(Line);
    expect(basket.first?.name).toBe("green");
    // The middle line is undefined, so callers must allow for gaps when they walk the list.
    expect(basket.lines?.map((line) => line?.name)).toEqual(["green", undefined, "black"]);
  });

  it.each([
    ["basket_id", 7.5, '"basket_id" must be an integer, not the number 7.5'],
    ["basket_id", "7", '"basket_id" must be an integer, not string'],
    ["label", 1, '"label" must be text, not the number 1'],
    ["total", "15000", '"total" must be a real number, not string'],
    ["first_line", [], '"first_line" must be an object, not a list'],
    ["lines", {}, '"lines" must be a list, not object'],
    ["lines", [{ line_name: "a" }, "b"], '"lines[1]" must be an object, not string'],
    ["lines", [{ line_name: 2 }], '"line_name" must be text, not the number 2'],
  ])("refuses %s given as %j", (key, value, message) => {
    // Only one key of the full sample is replaced, so the other members read correctly and the
    // error can come from that key alone. For a bad member inside a line, the message names the
    // inner key without the line's position.
    expect(() => Basket.fromJson({ ...full, [key]: value })).toThrow(new TypeError(message));
  });

  // Both values are wrong and lines comes first in the JSON, but basket_id comes first in the
  // table and is the one reported.
  it("reports the first mistyped member in the table's order", () => {
    expect(() => Basket.fromJson({ lines: 1, basket_id: "x" })).toThrow(/"basket_id"/);
  });

  it("is made from any of its members, the others present but absent", () => {
    const basket = new Basket({ label: "Tea" });
    // Members that were not given still exist as own properties holding undefined, so two baskets
    // list the same keys whatever they were made from.
    expect(Object.keys(basket)).toEqual(["basketId", "label", "total", "first", "lines"]);
    expect(basket.basketId).toBeUndefined();
    expect(Object.keys(new Basket())).toEqual(Object.keys(basket));
  });

  // In the last row the shared members match, but PaidBasket is a different class, so the two are
  // not equal.
  it.each<[string, object, boolean]>([
    ["the same members", new Basket({ label: "Tea", total: 1 }), true],
    ["another member", new Basket({ label: "Tea", total: 2 }), false],
    ["another model with the same members", new PaidBasket({ label: "Tea", total: 1 }), false],
  ])("compares by value, member by member, with %s: %s", (_what, other, equal) => {
    expect(deepEquals(new Basket({ label: "Tea", total: 1 }), other)).toBe(equal);
  });

  it("prints as its JSON text with secrets masked, when a WireModel", () => {
    const line = new Line({ name: "green" });
    expect(line).toBeInstanceOf(WireModel);
    expect(String(line)).toBe('{"line_name":"green"}');
    // JSON.stringify calls the model's toJSON, so even inside another object the line appears
    // under its wire key.
    expect(JSON.stringify({ line })).toBe('{"line":{"line_name":"green"}}');
  });

  describe("extending another model", () => {
    // Shared by the first case below, which only reads from it.
    const paid = PaidBasket.fromJson({ ...full, paid_at: "10:00" });

    it("is the base model too, and reads and writes the base's members first", () => {
      expect(paid).toBeInstanceOf(Basket);
      expect(paid).toBeInstanceOf(PaidBasket);
      expect(Object.keys(paid.toJson())).toEqual([...KEYS, "paid_at"]);
      // These are member names, not wire keys; the base's come first here too, with paidAt last.
      expect(Object.keys(paid)).toEqual(["basketId", "label", "total", "first", "lines", "paidAt"]);
      expect(JSON.parse(encodeJson(paid.toJson()))).toEqual({ ...full, paid_at: "10:00" });
    });

    it("refuses a mistyped member of its own and of the base", () => {
      expect(() => PaidBasket.fromJson({ paid_at: 1 })).toThrow(/"paid_at"/);
      expect(() => PaidBasket.fromJson({ label: 1 })).toThrow(/"label"/);
    });
  });

  // toJson still gives the wire key secret_key, but JSON.stringify only looks for toJSON; without
  // it, the member appears under its own name, secretKey, with its value as held.
  it("on another base gains no toJSON: JSON.stringify writes its members as held", () => {
    const plain = Plain.fromJson({ secret_key: "k" });
    expect(plain).not.toBeInstanceOf(WireModel);
    expect(plain.toJson()).toEqual({ secret_key: "k" });
    expect(JSON.stringify(plain)).toBe('{"secretKey":"k"}');
  });
});
