import { family, type MemberOf } from "../../../wallet_core/data/family.js";
import type { Customer } from "../../domain/customer/customer.js";
import type { MerchantCustomerId } from "../../domain/value_objects/merchant_values.js";

export const AuthenticationEvent = family(
  "AuthenticationEvent",
  {
    /** The host asks whether this partner customer may use the wallet now. */
    appStarted: (refId: MerchantCustomerId) => ({ refId }),
    /** A link succeeded. */
    loggedIn: (refId: MerchantCustomerId, customer: Customer) => ({ refId, customer }),
    loggedOut: (refId: MerchantCustomerId) => ({ refId }),
  },
  // The customer's plain form holds its session: logs get the masked form.
  { format: { loggedIn: { customer: (customer) => customer.toLogString() } } },
);
export type AuthenticationEvent = MemberOf<typeof AuthenticationEvent>;
