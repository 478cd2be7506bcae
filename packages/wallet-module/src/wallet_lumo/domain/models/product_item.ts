import { wire, wireModel, type WireInit } from "./wire_table.js";

const productItemTable = {
  productName: wire.text("product_name"),
  costPrice: wire.text("cost_price"),
  quantity: wire.text("quantity"),
};

export type ProductItemFields = WireInit<typeof productItemTable>;

/** One product line of an order. Price and quantity are texts on the wire, not numbers. */
export class ProductItem extends wireModel(productItemTable) {
  // Identity equality, like the order that lists it.
  equals(other: unknown): boolean {
    return this === other;
  }
}
