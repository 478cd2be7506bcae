import { family, type MemberOf } from "../../../wallet_core/data/family.js";
import type { Customer } from "../../domain/customer/customer.js";
import type { DomainFailure } from "../../domain/failures/domain_failure.js";
import type { MerchantCustomerId } from "../../domain/value_objects/merchant_values.js";

export const LinkAccountState = family(
  "LinkAccountState",
  {
    initial: () => ({}),
    /** A link request or a return link is being processed. */
    linking: () => ({}),
    /** The return link was decrypted and the customer stored. */
    success: (refId: MerchantCustomerId, customer: Customer) => ({ refId, customer }),
    failure: (failure: DomainFailure) => ({ failure }),
    unlinking: () => ({}),
    /** The gateway dropped the link; the stored customer goes with the logout that follows. */
    unlinkSuccess: (refId: MerchantCustomerId) => ({ refId }),
    unlinkFailure: (failure: DomainFailure) => ({ failure }),
  },
  // The customer's plain form holds its session: logs get the masked form.
  { format: { success: { customer: (customer) => customer.toLogString() } } },
);
export type LinkAccountState = MemberOf<typeof LinkAccountState>;
