import { show } from "../../../wallet_core/data/show.js";
import { isJsonRecord } from "../../domain/models/json_read.js";
import { QRItem } from "../../domain/models/qr_item.js";
import { MerchantCustomerId } from "../../domain/value_objects/merchant_values.js";
import type { MakePaymentFields } from "./payment_event.js";

/**
 * Reads the arguments of the page "paymentScreen". A member of the wrong type raises a `TypeError`.
 * "qrType" and "amount" may be missing: the repository then refuses the order with a failure the
 * page can show, instead of no answer at all.
 */
export function readMakePaymentArguments(args: Readonly<Record<string, unknown>>): MakePaymentFields {
  if (!isJsonRecord(args)) throw new TypeError(`The payment arguments must be a map, not ${show(args)}`);
  const { refId, qrType, amount, voucher, qrItemList } = args;
  if (typeof refId !== "string") throw new TypeError('"refId" must be text');
  if (!isAbsent(qrType) && !(typeof qrType === "number" && Number.isInteger(qrType))) {
    throw new TypeError('"qrType" must be an integer');
  }
  // One number type: 15000 and 15000.0 are the same amount, so a whole one is accepted.
  if (!isAbsent(amount) && !(typeof amount === "number" && Number.isFinite(amount))) {
    throw new TypeError('"amount" must be a number');
  }
  if (!isAbsent(voucher) && typeof voucher !== "string") throw new TypeError('"voucher" must be text');
  if (!Array.isArray(qrItemList)) throw new TypeError('"qrItemList" must be a list');
  const items = qrItemList.map((item: unknown, index) => {
    if (!isJsonRecord(item)) throw new TypeError(`"qrItemList"[${index}] must be a map`);
    return QRItem.fromJson(item);
  });
  return {
    refId: new MerchantCustomerId(refId),
    qrType: isAbsent(qrType) ? undefined : qrType,
    amount: isAbsent(amount) ? undefined : amount,
    qrItemList: items,
    voucherCode: isAbsent(voucher) ? undefined : voucher,
  };
}

function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}
