import type { JsonMap } from "../../../wallet_core/infas/net/json_body.js";
import { readText, type JsonRecord } from "./json_read.js";
import { orNull, WireModel } from "./json_write.js";

export interface QRItemFields {
  readonly quantity?: string | undefined;
  readonly note?: string | undefined;
  readonly qrInfor?: string | undefined;
}

/** One QR code to pay, as the verify and create-order requests carry it. */
export class QRItem extends WireModel {
  readonly quantity: string | undefined;
  readonly note: string | undefined;
  /** The full QR text as scanned; the gateway spells the key in camel case. */
  readonly qrInfor: string | undefined;

  constructor(fields: QRItemFields = {}) {
    super();
    this.quantity = fields.quantity;
    this.note = fields.note;
    this.qrInfor = fields.qrInfor;
  }

  static create(quantity: string, note: string, qrInfor: string): QRItem {
    return new QRItem({ quantity, note, qrInfor });
  }

  static fromJson(json: JsonRecord): QRItem {
    return new QRItem({
      quantity: readText(json, "quantity"),
      note: readText(json, "note"),
      qrInfor: readText(json, "qrInfor"),
    });
  }

  toJson(): JsonMap {
    return { quantity: orNull(this.quantity), note: orNull(this.note), qrInfor: orNull(this.qrInfor) };
  }

  // Identity equality: two scans of the same code are still two items.
  equals(other: unknown): boolean {
    return this === other;
  }
}
