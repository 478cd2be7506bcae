import { family, type MemberOf } from "../../../wallet_core/data/family.js";
import type { MerchantCustomerId } from "../../domain/value_objects/merchant_values.js";

export const VerifyQrEvent = family("VerifyQrEvent", {
  /** The host's "verify": the id as received (the repository validates it) and the scanned text. */
  parseQRInfo: (refId: MerchantCustomerId, qrInfor: string) => ({ refId, qrInfor }),
});
export type VerifyQrEvent = MemberOf<typeof VerifyQrEvent>;
