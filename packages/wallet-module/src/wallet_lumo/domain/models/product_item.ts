import type { JsonMap } from "../../../wallet_core/infas/net/json_body.js";
import { readText, type JsonRecord } from "./json_read.js";
import { orNull, WireModel } from "./json_write.js";

export interface ProductItemFields {
  readonly productName?: string | undefined;
  readonly costPrice?: string | undefined;
  readonly quantity?: string | undefined;
}

/** One product line of an order. Price and quantity are texts on the wire, not numbers. */
export class ProductItem extends WireModel {
  readonly productName: string | undefined;
  readonly costPrice: string | undefined;
  readonly quantity: string | undefined;

  constructor(fields: ProductItemFields = {}) {
    super();
    this.productName = fields.productName;
    this.costPrice = fields.costPrice;
    this.quantity = fields.quantity;
  }

  static fromJson(json: JsonRecord): ProductItem {
    return new ProductItem({
      productName: readText(json, "product_name"),
      costPrice: readText(json, "cost_price"),
      quantity: readText(json, "quantity"),
    });
  }

  toJson(): JsonMap {
    return {
      product_name: orNull(this.productName),
      cost_price: orNull(this.costPrice),
      quantity: orNull(this.quantity),
    };
  }

  // Identity equality, like the order that lists it.
  equals(other: unknown): boolean {
    return this === other;
  }
}
