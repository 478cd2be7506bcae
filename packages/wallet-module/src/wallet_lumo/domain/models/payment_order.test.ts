/*
 * Checks how an order and the transaction extending it are read from the gateway's JSON and
 * written back. Two key lists, kept here separately from the models' own tables, drive the
 * generated cases: they give the expected key order, a sample with a value for each key, and one
 * wrongly typed value per key. A key renamed, moved or retyped in a model therefore fails here
 * until the matching list is changed too. The remaining cases cover amounts, product lines,
 * equality and the count of remaining PIN attempts.
 */
import { describe, expect, it } from "vitest";
import { deepEquals } from "../../../wallet_core/data/equals.js";
import { encodeJson } from "../../../wallet_core/infas/net/json_body.js";
import { PaymentOrder } from "./payment_order.js";
import { ProductItem } from "./product_item.js";
import { Transaction } from "./transaction.js";

/**
 * The wire types an order uses; "integer" is added only for the transaction's keys, since no order
 * member is one.
 */
type Kind = "text" | "real" | "list";

// The keys in the order the gateway's tables list them.
const ORDER_KEYS: readonly (readonly [string, Kind])[] = [
  ["order_id", "text"],
  ["short_order_id", "text"],
  ["total_amount", "real"],
  ["fee", "real"],
  ["discount", "real"],
  ["amount", "real"],
  ["service_group", "text"],
  ["service_code", "text"],
  ["path", "text"],
  ["payment_for", "text"],
  ["point_of_sale", "text"],
  ["bill_number", "text"],
  ["remark", "text"],
  ["promo_code", "text"],
  ["provider", "text"],
  ["service", "text"],
  ["customer_id", "text"],
  ["customer_name", "text"],
  ["product_list", "list"],
  ["additional_info", "text"],
  ["due_date", "text"],
  ["qr_type", "text"],
  ["verify_token", "text"],
];
/**
 * The order's keys come first because the expected key order of a written transaction is taken
 * from this list.
 */
const TRANSACTION_KEYS: readonly (readonly [string, Kind | "integer"])[] = [
  ...ORDER_KEYS,
  ["txn_id", "text"],
  ["txn_time", "text"],
  ["transaction_status", "text"],
  ["number_remain_wrong_payment_pin", "integer"],
];

/**
 * One value per kind that its reader must refuse: a number for text, a string for a real, an
 * object for a list, and 1.5 for an integer, which is a number but not whole.
 */
const wrongValue = { text: 1, real: "1", list: {}, integer: 1.5 } as const;
// Each key with a distinct value of its type, so a member read from the wrong key shows.
const sampleOf = (keys: readonly (readonly [string, string])[]): Record<string, unknown> =>
  Object.fromEntries(
    keys.map(([key, kind], i): [string, unknown] => {
      // The index makes each amount different: total_amount at index 2 becomes 1002.5 and fee at
      // index 3 becomes 1003.5, so swapped members would not go unnoticed.
      if (kind === "real") return [key, 1000 + i + 0.5];
      if (kind === "integer") return [key, i];
      // All three product texts are given, because an absent one would be written back as null and
      // the round trip would no longer equal the sample.
      if (kind === "list") return [key, [{ product_name: "Tea", cost_price: "15000", quantity: "2" }]];
      return [key, `${key}-value`];
    }),
  );

describe("PaymentOrder", () => {
  it("writes every key in table order, null for each absent member", () => {
    const json = PaymentOrder.empty().toJson();
    // Comparing the key arrays checks the order as well as the names; comparing the objects would
    // ignore order.
    expect(Object.keys(json)).toEqual(ORDER_KEYS.map(([key]) => key));
    expect(Object.values(json).every((value) => value === null)).toBe(true);
  });

  it("reads each member from its own key and writes it back unchanged", () => {
    const sample = sampleOf(ORDER_KEYS);
    // Going through text turns the written reals back into plain numbers, which can then be
    // compared with the sample.
    expect(JSON.parse(encodeJson(PaymentOrder.fromJson(sample).toJson()))).toEqual(sample);
  });

  it.each(ORDER_KEYS)("refuses a wrongly typed %s (%s)", (key, kind) => {
    // The quotes in the pattern matter: without them, order_id would also match an error that
    // names short_order_id.
    expect(() => PaymentOrder.fromJson({ [key]: wrongValue[kind] })).toThrow(new RegExp(`"${key}"`));
  });

  it("reads whole amounts as reals and writes them back with a fraction", () => {
    const json = JSON.parse('{"total_amount": 15000, "fee": 0, "discount": 500, "amount": 14500}') as Record<
      string,
      unknown
    >;
    const order = PaymentOrder.fromJson(json);
    expect(order.totalAmount).toBe(15000);
    const text = encodeJson(order.toJson());
    // The comma at the end of the expected text makes sure that amount ends in exactly .0 and that
    // another key follows it.
    expect(text).toContain('"total_amount":15000.0,"fee":0.0,"discount":500.0,"amount":14500.0,');
    // This order has no verify token, so masking changes nothing and the textual form equals the
    // wire text.
    expect(order.toString()).toBe(text);
  });

  // Absent and null lists both become undefined and are written as null, while an empty list stays
  // a list. A null element keeps its place, so [null] is held as [undefined] and written as [null]
  // again.
  it.each([
    ["absent", {}, undefined, null],
    ["null", { product_list: null }, undefined, null],
    ["empty", { product_list: [] }, [], []],
    ["[null]", { product_list: [null] }, [undefined], [null]],
  ])("keeps a product_list that is %s as it is", (_name, json, items, written) => {
    const order = PaymentOrder.fromJson(json);
    expect(order.productItems).toEqual(items);
    expect(order.toJson().product_list).toEqual(written);
  });

  it("reads product lines with their texts and keeps their order", () => {
    const order = PaymentOrder.fromJson({
      product_list: [
        { product_name: "Tea", cost_price: "15000", quantity: "2" },
        null,
        { product_name: "Cake" },
      ],
    });
    // productItems is optional, so the fallback keeps the destructuring valid; if the list were
    // missing, the instance check on the next line would fail.
    const [tea, missing, cake] = order.productItems ?? [];
    expect(tea).toBeInstanceOf(ProductItem);
    expect(tea).toMatchObject({ productName: "Tea", costPrice: "15000", quantity: "2" });
    expect(missing).toBeUndefined();
    expect(cake?.toJson()).toEqual({ product_name: "Cake", cost_price: null, quantity: null });
  });

  // ProductItem's own table refuses the price, so the error names the inner key, and one bad line
  // fails the reading of the whole order.
  it("refuses a product price given as a number", () => {
    expect(() => PaymentOrder.fromJson({ product_list: [{ cost_price: 15000 }] })).toThrow(/"cost_price"/);
  });

  it("fails to read an order_id that is a number", () => {
    expect(() => PaymentOrder.fromJson({ order_id: 123 })).toThrow(TypeError);
  });

  it("has identity equality, also for the value comparison of flow states", () => {
    const json = { order_id: "o-1", amount: 15000 };
    const order = PaymentOrder.fromJson(json);
    expect(deepEquals(order, order)).toBe(true);
    // Both orders hold the same members, yet they differ because PaymentOrder.equals compares
    // references.
    expect(deepEquals(order, PaymentOrder.fromJson(json))).toBe(false);
  });
});

describe("Transaction", () => {
  it("writes the order's keys, then its own, null for each absent member", () => {
    const json = new Transaction().toJson();
    expect(Object.keys(json)).toEqual(TRANSACTION_KEYS.map(([key]) => key));
    expect(Object.values(json).every((value) => value === null)).toBe(true);
  });

  it("reads each member from its own key and writes it back unchanged", () => {
    const sample = sampleOf(TRANSACTION_KEYS);
    const transaction = Transaction.fromJson(sample);
    // Holds because the model is built with PaymentOrder as its base, so code that takes an order
    // also accepts a transaction.
    expect(transaction).toBeInstanceOf(PaymentOrder);
    expect(JSON.parse(encodeJson(transaction.toJson()))).toEqual(sample);
    // The textual form, which logs print, masks the verify token and nothing else.
    expect(JSON.parse(transaction.toString())).toEqual({ ...sample, verify_token: "***" });
  });

  it.each(TRANSACTION_KEYS)("refuses a wrongly typed %s (%s)", (key, kind) => {
    expect(() => Transaction.fromJson({ [key]: wrongValue[kind] })).toThrow(new RegExp(`"${key}"`));
  });

  it.each([
    ["2", 2],
    // Parsed JSON has one number type: a 2.0 on the wire arrives as 2 and is accepted.
    ["2.0", 2],
  ])("reads number_remain_wrong_payment_pin %s as %d", (text, expected) => {
    // The text goes into the JSON without added quotes, so 2.0 is parsed as a number.
    const json = JSON.parse(`{"number_remain_wrong_payment_pin": ${text}}`) as Record<string, unknown>;
    expect(Transaction.fromJson(json).numberRemainWrongPaymentPin).toBe(expected);
  });

  // The second value carries its own quotes and arrives as a string, which is not converted; 2.5
  // is a number but not whole.
  it.each(["2.5", '"2"'])("fails to read number_remain_wrong_payment_pin %s", (text) => {
    const json = JSON.parse(`{"number_remain_wrong_payment_pin": ${text}}`) as Record<string, unknown>;
    expect(() => Transaction.fromJson(json)).toThrow(TypeError);
  });
});
