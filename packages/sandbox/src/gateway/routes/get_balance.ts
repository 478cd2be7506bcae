/*
 * Answers the balance and owner of the wallet that `readLinkedPartnerRequest` resolves, handing
 * back that function's refusal unchanged; `user_type` is the same constant for every wallet.
 */
import { success } from "../gateway_codes.js";
import { readLinkedPartnerRequest } from "../partner_request.js";
import type { PartnerRoute } from "../partner_route.js";

/** The linked wallet's balance. */
export const getBalanceRoute: PartnerRoute = {
  path: "partner/get_balance",
  handle(call, services) {
    const request = readLinkedPartnerRequest(call.body, [], services);
    if (!request.ok) return request.answer;
    const { wallet } = request.value;
    return success({
      id: wallet.id,
      currency: wallet.currency,
      balance: wallet.balance,
      user_id: wallet.userId,
      user_type: { id: 1, name: "PERSONAL" },
    });
  },
};
