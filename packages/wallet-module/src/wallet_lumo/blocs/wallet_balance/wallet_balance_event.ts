import { family, type MemberOf } from "../../../wallet_core/data/family.js";
import type { MerchantCustomerId } from "../../domain/value_objects/merchant_values.js";

export const WalletBalanceEvent = family("WalletBalanceEvent", {
  /** Fetch the balance of `refId`; without one, of the session's current partner customer. */
  FetchBalance: (refId?: MerchantCustomerId) => ({ refId }),
});
export type WalletBalanceEvent = MemberOf<typeof WalletBalanceEvent>;
