/*
 * Confirms an order in two stages: checks that may refuse the request, then `orders.pay`, whose
 * outcome is turned into the answer. Body shape, open order and challenge type are settled before
 * the code is tested, because a wrong code is counted against the order or the wallet and a
 * malformed request should cost no attempt.
 */
import { GatewayCode, refusal, refusalInBody, success } from "../gateway_codes.js";
import { readLinkedPartnerRequest } from "../partner_request.js";
import type { PartnerRoute } from "../partner_route.js";
import { findOpenOrder } from "../qrpay/order_checks.js";
import { transactionData } from "../qrpay/order_answers.js";
import { invalid } from "../qrpay/qr_request.js";
import { checkSmartOtp, checkSmsCode } from "../qrpay/security_checks.js";
import { hasMembersInOrder } from "../request_checks.js";

const MEMBERS = ["order_id", "security", "reference_order_id"];
const SECURITY_MEMBERS = ["code", "token", "type"];

/** Checks the payer's answer to the order's challenge, then debits the wallet once. */
export const qrpayConfirmOrderRoute: PartnerRoute = {
  path: "partner/qrpay/confirm_order",
  handle(call, services) {
    const request = readLinkedPartnerRequest(call.body, MEMBERS, services);
    if (!request.ok) return request.answer;
    const { security, reference_order_id: referenceOrderId } = call.body;
    if (typeof security !== "object" || security === null || Array.isArray(security)) {
      return invalid("security must be an object");
    }
    const answer = security as Readonly<Record<string, unknown>>;
    if (!hasMembersInOrder(answer, SECURITY_MEMBERS)) {
      return invalid(`security must have exactly ${SECURITY_MEMBERS.join(", ")}, in order`);
    }
    const { code, token, type } = answer;
    if (typeof code !== "string" || typeof type !== "string") {
      return invalid("security.code and security.type must be texts");
    }
    if (typeof referenceOrderId !== "string") return invalid("reference_order_id must be a text");

    const { wallet } = request.value;
    const open = findOpenOrder(call.body["order_id"], token, wallet, services);
    if (!open.ok) return open.answer;
    const order = open.value;
    // Must stay ahead of both code checks: otherwise a code meant for the other challenge would
    // count as a wrong one.
    if (type !== order.securityType) {
      return invalid(`security.type ${type} is not the order's, ${order.securityType}`);
    }
    // Stays null for SMS orders. After a right payment-PIN code it is MAX_WRONG_PINS, since that
    // code has just cleared the count.
    let remainingPins: number | null = null;
    if (order.securityType === "OTP") {
      const checked = checkSmsCode(order, code, services);
      if (!checked.ok) return checked.answer;
    } else {
      const checked = checkSmartOtp(order, wallet, code, services);
      if (!checked.ok) return checked.answer;
      remainingPins = checked.value;
    }

    // Balance and one-time QR codes are decided here; `findOpenOrder` looks at neither, so an
    // accepted code can still end in a refusal.
    const outcome = services.orders.pay(order.orderId, services.now());
    switch (outcome.kind) {
      case "paid": {
        // Looked up again after the payment so the answer does not rest on the wallet read before
        // it, which is only the fallback.
        const debited = services.wallets.findById(wallet.id) ?? wallet;
        return success(transactionData(outcome.order, debited, remainingPins));
      }
      case "notPayable":
        return outcome.state === "paid"
          ? refusal(400, GatewayCode.orderPaid, "the order is paid already")
          : refusal(400, GatewayCode.orderCancelled, "the order was cancelled");
      case "qrPaid":
        return refusal(400, GatewayCode.qrAlreadyPaid, "this QR code has been paid already");
      case "insufficientFund":
        return refusalInBody(GatewayCode.insufficientFund, "Số dư ví không đủ");
    }
  },
};
