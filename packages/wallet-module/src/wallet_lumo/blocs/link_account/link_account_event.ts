import { family, type MemberOf } from "../../../wallet_core/data/family.js";
import { maskReturnLink } from "../../../wallet_core/utils/masking.js";
import type { MerchantCustomerId } from "../../domain/value_objects/merchant_values.js";

export const LinkAccountEvent = family(
  "LinkAccountEvent",
  {
    /** The host asks to link this partner customer; `callbackURI` is its app's URL scheme. */
    link: (refId: MerchantCustomerId, callbackURI: string) => ({ refId, callbackURI }),
    /** The return link the wallet app opened, as the host received it; its record is encrypted. */
    processDeepLink: (deepLink: string) => ({ deepLink }),
    unlink: (refId: MerchantCustomerId) => ({ refId }),
  },
  // The record in the link's "data" holds the session: logs show "***" in its place.
  { format: { processDeepLink: { deepLink: (link) => maskReturnLink(link) } } },
);
export type LinkAccountEvent = MemberOf<typeof LinkAccountEvent>;
