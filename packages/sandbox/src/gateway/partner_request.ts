/*
 * Turns the untyped body of a partner call into typed members plus the wallet they point to. The
 * checks run from cheap to costly: the shape of the whole body, then single values, then the link
 * and wallet lookups. The first failure ends the reading with a refusal in a Checked result, so a
 * caller that gets a value needs no further checks on the base members.
 */
import type { Wallet } from "../store/wallet_repository.js";
import { accept, reject, type Checked } from "./checked.js";
import { GatewayCode, refusal } from "./gateway_codes.js";
import type { GatewayServices } from "./gateway_services.js";
import { hasMembersInOrder } from "./request_checks.js";
import { isCanonicalV4Uuid } from "./uuid.js";

/** The four members every partner request starts with, in this order. */
export const BASE_PARTNER_MEMBERS = [
  "partner_code",
  "partner_customer_id",
  "request_id",
  "customer_id",
] as const;

export interface PartnerMembers {
  readonly partnerCode: string;
  readonly partnerCustomerId: string;
  readonly requestId: string;
  readonly customerId: string;
}

/** A partner request whose members are all known and whose customer is linked to a wallet. */
export interface LinkedPartnerRequest extends PartnerMembers {
  readonly wallet: Wallet;
}

/**
 * Reads the base members of a partner request whose own members (`extraMembers`) follow them, and finds the
 * wallet linked to its partner customer.
 */
export function readLinkedPartnerRequest(
  body: Readonly<Record<string, unknown>>,
  extraMembers: readonly string[],
  services: GatewayServices,
): Checked<LinkedPartnerRequest> {
  // The base members come first and the endpoint's own follow, so the order of extraMembers is
  // part of the contract and also appears in the refusal text.
  const members = [...BASE_PARTNER_MEMBERS, ...extraMembers];
  if (!hasMembersInOrder(body, members)) {
    return reject(
      refusal(400, GatewayCode.invalidRequest, `the body must have exactly ${members.join(", ")}, in order`),
    );
  }
  const { partner_code: partnerCode, partner_customer_id: partnerCustomerId } = body;
  const { request_id: requestId, customer_id: customerId } = body;
  // A null or numeric partner_code gets the same unknown-partner answer as a wrong text.
  if (typeof partnerCode !== "string" || partnerCode !== services.settings.partner.merchantCode) {
    return reject(refusal(400, GatewayCode.unknownPartner, "partner_code is not a known partner"));
  }
  if (
    typeof partnerCustomerId !== "string" ||
    partnerCustomerId.length === 0 ||
    partnerCustomerId.length > 20
  ) {
    return reject(
      refusal(400, GatewayCode.invalidPartnerCustomer, "partner_customer_id must be 1 to 20 characters"),
    );
  }
  if (typeof requestId !== "string" || !isCanonicalV4Uuid(requestId)) {
    return reject(refusal(400, GatewayCode.invalidRequest, "request_id must be a lower-case version-4 UUID"));
  }
  // A missing link and a link whose wallet cannot be found both end as undefined, and so give one
  // answer.
  const link = services.links.find(partnerCode, partnerCustomerId);
  const wallet = link === undefined ? undefined : services.wallets.findById(link.walletId);
  if (wallet === undefined) {
    return reject(
      refusal(400, GatewayCode.customerNotLinked, "no wallet customer is linked to this partner customer"),
    );
  }
  // This comparison also rejects a customer_id that is not a string, since it must strictly equal
  // the wallet's reference.
  if (customerId !== wallet.walletRefId) {
    return reject(
      refusal(400, GatewayCode.customerNotLinked, "customer_id is not the wallet linked to this customer"),
    );
  }
  return accept({ partnerCode, partnerCustomerId, requestId, customerId, wallet });
}
