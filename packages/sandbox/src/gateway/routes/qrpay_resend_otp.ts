import { GatewayCode, refusal, success } from "../gateway_codes.js";
import { readLinkedPartnerRequest } from "../partner_request.js";
import type { PartnerRoute } from "../partner_route.js";
import { findOpenOrder } from "../qrpay/order_checks.js";
import { sendSmsCode } from "../qrpay/sms_sender.js";

/** New SMS codes an order may ask for after the first. */
export const MAX_RESENDS = 3;

/**
 * Sends a new SMS code, which replaces the last one and runs for its own three minutes. The module does not
 * check this answer's body, so every refusal here is an HTTP error.
 */
export const qrpayResendOtpRoute: PartnerRoute = {
  path: "partner/qrpay/resend_otp",
  handle(call, services) {
    const request = readLinkedPartnerRequest(call.body, ["order_id", "verify_token"], services);
    if (!request.ok) return request.answer;
    const { wallet } = request.value;
    const open = findOpenOrder(call.body["order_id"], call.body["verify_token"], wallet, services);
    if (!open.ok) return open.answer;
    const order = open.value;
    if (order.securityType !== "OTP") {
      return refusal(400, GatewayCode.otpNotResendable, "this order is confirmed with the payment PIN");
    }
    if (order.resendCount >= MAX_RESENDS) {
      return refusal(400, GatewayCode.resendLimit, `no more than ${MAX_RESENDS} new codes per order`);
    }
    sendSmsCode(order, wallet, services, true);
    return success({ order_id: order.orderId, resends_left: MAX_RESENDS - order.resendCount - 1 });
  },
};
