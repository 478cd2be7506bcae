import { family, type MemberOf } from "../../../wallet_core/data/family.js";
import type { MerchantCustomerId } from "../../domain/value_objects/merchant_values.js";

export const AuthenticationState = family("AuthenticationState", {
  uninitialized: () => ({}),
  /** Linked, and the gateway accepted the customer's session. */
  authenticated: (merchantCustomerId: MerchantCustomerId) => ({ merchantCustomerId }),
  /** No usable link for the customer on this device. */
  unauthenticated: () => ({}),
  /** The gateway reported the customer's token as expired. */
  tokenExpired: () => ({}),
});
export type AuthenticationState = MemberOf<typeof AuthenticationState>;
