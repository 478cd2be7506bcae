import { success } from "../gateway_codes.js";
import { readLinkedPartnerRequest } from "../partner_request.js";
import type { PartnerRoute } from "../partner_route.js";

/** Drops the link between the partner customer and its wallet; the wallet stays. */
export const unlinkRoute: PartnerRoute = {
  path: "partner/unlink",
  handle(call, services) {
    const request = readLinkedPartnerRequest(call.body, [], services);
    if (!request.ok) return request.answer;
    services.links.remove(request.value.partnerCode, request.value.partnerCustomerId);
    return success({});
  },
};
