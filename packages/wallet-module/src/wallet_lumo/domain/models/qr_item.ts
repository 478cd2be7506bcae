import { wire, wireModel, type WireInit } from "./wire_table.js";

const qrItemTable = {
  quantity: wire.text("quantity"),
  note: wire.text("note"),
  /** The full QR text as scanned; the gateway spells the key in camel case. */
  qrInfor: wire.text("qrInfor"),
};

export type QRItemFields = WireInit<typeof qrItemTable>;

/** One QR code to pay, as the verify and create-order requests carry it. */
export class QRItem extends wireModel(qrItemTable) {
  static create(quantity: string, note: string, qrInfor: string): QRItem {
    return new QRItem({ quantity, note, qrInfor });
  }

  // Identity equality: two scans of the same code are still two items.
  equals(other: unknown): boolean {
    return this === other;
  }
}
