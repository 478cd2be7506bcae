/*
 * Turns the untyped QR part of a request into checked values, answering bad input with a `Checked`
 * rejection. `readQrItems` settles the shape of the list; `readPayableQr` then decodes a single
 * item and decides whether it can be paid. Both word their refusals through `invalid`, except for
 * a code that was paid before, which gets its own gateway code.
 */
import { readMerchantQr, type MerchantQr } from "../../qr/merchant_qr.js";
import type { OrderRepository } from "../../store/order_repository.js";
import { accept, reject, type Checked } from "../checked.js";
import { GatewayCode, refusal } from "../gateway_codes.js";
import { hasMembersInOrder } from "../request_checks.js";

/** One element of "qr_item_list". */
export interface QrItem {
  /**
   * A null sent by the caller becomes an absent member here, so code that uses an item tests for
   * undefined, not null.
   */
  readonly quantity?: string;
  readonly note?: string;
  readonly qrInfor: string;
}

const QR_ITEM_MEMBERS = ["quantity", "note", "qrInfor"];

/** Reads "qr_item_list": at least one item, each exactly {"quantity", "note", "qrInfor"}. */
export function readQrItems(value: unknown): Checked<readonly [QrItem, ...QrItem[]]> {
  if (!Array.isArray(value) || value.length === 0) {
    return reject(invalid("qr_item_list must be a list of at least one item"));
  }
  const items: QrItem[] = [];
  for (const element of value as unknown[]) {
    if (typeof element !== "object" || element === null || Array.isArray(element)) {
      return reject(invalid("every qr_item_list element must be an object"));
    }
    const item = element as Readonly<Record<string, unknown>>;
    // Order counts as well as names: {"note", "quantity", "qrInfor"} is refused although it holds
    // the same members.
    if (!hasMembersInOrder(item, QR_ITEM_MEMBERS)) {
      return reject(invalid(`a QR item must have exactly ${QR_ITEM_MEMBERS.join(", ")}, in order`));
    }
    const { quantity, note, qrInfor } = item;
    if (!isTextOrNull(quantity) || !isTextOrNull(note) || typeof qrInfor !== "string") {
      return reject(invalid("quantity and note must be texts or null, qrInfor a text"));
    }
    items.push({
      ...(quantity === null ? {} : { quantity }),
      ...(note === null ? {} : { note }),
      qrInfor,
    });
  }
  const [first, ...rest] = items;
  // The length check at the top already rules out an empty list; taking the first item apart gives
  // the type checker its non-empty tuple.
  return first === undefined ? reject(invalid("qr_item_list is empty")) : accept([first, ...rest]);
}

/**
 * The QR code of the first item, if this wallet may pay it: a code of the scheme with a valid CRC, of type 1,
 * of the type the module claims, and not one-time and paid already.
 */
export function readPayableQr(item: QrItem, qrType: unknown, orders: OrderRepository): Checked<MerchantQr> {
  if (typeof qrType !== "number" || !Number.isInteger(qrType)) {
    return reject(invalid("qr_type must be a whole number"));
  }
  const reading = readMerchantQr(item.qrInfor);
  if (!reading.ok) return reject(invalid(`the QR code is refused: ${reading.reason}`));
  const qr = reading.qr;
  if (qr.qrType !== 1) return reject(invalid(`only type 1 codes can be paid; this one is type ${qr.qrType}`));
  if (qrType !== qr.qrType) {
    return reject(invalid(`qr_type ${qrType} is not the code's type, ${qr.qrType}`));
  }
  // Only one-time codes are looked up, by their full text. Two orders may still be made while such
  // a code is unpaid, so `orders.pay` can answer `qrPaid` later.
  if (qr.oneTime && orders.isQrPaid(qr.text)) {
    return reject(refusal(400, GatewayCode.qrAlreadyPaid, "this QR code has been paid already"));
  }
  return accept(qr);
}

function isTextOrNull(value: unknown): value is string | null {
  return value === null || typeof value === "string";
}

export function invalid(message: string) {
  return refusal(400, GatewayCode.invalidRequest, message);
}
