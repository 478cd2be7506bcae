import { family, type MemberOf } from "../../../wallet_core/data/family.js";
import { encodeJson } from "../../../wallet_core/infas/net/json_body.js";
import type { QRItem } from "../../domain/models/qr_item.js";
import type { Security } from "../../domain/models/security.js";
import type { MerchantCustomerId } from "../../domain/value_objects/merchant_values.js";

/** What an order is created from: the payment page's arguments. */
export interface MakePaymentFields {
  /** As received; the repository validates it. */
  readonly refId: MerchantCustomerId;
  readonly qrType: number | undefined;
  readonly amount: number | undefined;
  readonly qrItemList: readonly QRItem[];
  readonly voucherCode: string | undefined;
}

export const PaymentEvent = family(
  "PaymentEvent",
  {
    makePayment: (fields: MakePaymentFields) => ({
      refId: fields.refId,
      qrType: fields.qrType,
      amount: fields.amount,
      qrItemList: fields.qrItemList,
      voucherCode: fields.voucherCode,
      /** No caller has an address. */
      address: undefined,
    }),
    /** The payer's answer from a sheet: an SMS code, or the payment PIN. */
    confirmPayment: (security: Security) => ({ security }),
  },
  // The code is a PIN or an SMS code: logs show "***" in its place, whatever Security prints.
  { format: { confirmPayment: { security: (security) => encodeJson(security.toLogJson()) } } },
);
export type PaymentEvent = MemberOf<typeof PaymentEvent>;
