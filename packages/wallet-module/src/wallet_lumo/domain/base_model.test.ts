/*
 * Checks the text `BaseModel` gives a model, using two small models, one nested in the other.
 */
import { describe, expect, it } from "vitest";
import { BaseModel } from "./base_model.js";

class Inner extends BaseModel {
  constructor(readonly orderId: string) {
    super();
  }
  toJson(): Record<string, unknown> {
    return { order_id: this.orderId };
  }
}

class Outer extends BaseModel {
  constructor(
    readonly amount: number,
    readonly inner: Inner,
  ) {
    super();
  }
  toJson(): Record<string, unknown> {
    // `inner` stays a model here: `JSON.stringify` calls its inherited `toJSON()`, giving
    // `order_id` rather than `orderId`. A null member is printed; an undefined one would be
    // dropped.
    return { amount: this.amount, inner: this.inner, note: null };
  }
}

describe("BaseModel", () => {
  it("prints as the compact JSON of its map, nested models by their own map", () => {
    expect(new Outer(15000, new Inner("o-1")).toString()).toBe(
      '{"amount":15000,"inner":{"order_id":"o-1"},"note":null}',
    );
  });
});
