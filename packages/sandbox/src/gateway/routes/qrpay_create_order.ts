/*
 * Turns a payment request for a QR code into a stored order. The handler works in stages, and a
 * stage that fails returns its own refusal at once: first the request's members and link, then
 * amount, voucher, address, items and QR code, and last the wallet's identity level, the planned
 * answers and the balance. The order is created only after all of them, so a refusal from this
 * handler leaves no new order and sends no SMS.
 */
import { GatewayCode, refusalInBody, success } from "../gateway_codes.js";
import { readLinkedPartnerRequest } from "../partner_request.js";
import type { PartnerRoute } from "../partner_route.js";
import { magicAnswer } from "../qrpay/magic_amounts.js";
import { createdOrderData } from "../qrpay/order_answers.js";
import { invalid, readPayableQr, readQrItems } from "../qrpay/qr_request.js";
import { sendSmsCode } from "../qrpay/sms_sender.js";

const MEMBERS = ["qr_type", "amount", "voucher_code", "qr_item_list", "address"];

/**
 * Creates an order for the QR code of the first item. A wallet with a payment PIN confirms with a code derived
 * from it ("SMART_OTP"); one without gets an SMS code ("OTP"), sent here.
 */
export const qrpayCreateOrderRoute: PartnerRoute = {
  path: "partner/qrpay/create_order",
  handle(call, services) {
    const request = readLinkedPartnerRequest(call.body, MEMBERS, services);
    if (!request.ok) return request.answer;
    const { amount, voucher_code: voucherCode, address } = call.body;
    // The finite test is needed because JSON such as 1e999 parses to Infinity, which is a number
    // above zero.
    if (typeof amount !== "number" || !Number.isFinite(amount) || amount <= 0) {
      return invalid("amount must be a positive number");
    }
    if (voucherCode !== null && typeof voucherCode !== "string") {
      return invalid("voucher_code must be a text or null");
    }
    if (address !== null) return invalid("address must be null");
    const items = readQrItems(call.body["qr_item_list"]);
    if (!items.ok) return items.answer;
    const [item] = items.value;
    const payable = readPayableQr(item, call.body["qr_type"], services.orders);
    if (!payable.ok) return payable.answer;
    const qr = payable.value;
    // A code without an amount accepts the caller's figure. One that fixes 15000 refuses 15001.
    if (qr.amount !== undefined && qr.amount !== amount) {
      return invalid(`amount ${amount} is not the amount the QR code fixes, ${qr.amount}`);
    }

    const { wallet } = request.value;
    if (wallet.kycLevel === 0) {
      return refusalInBody(
        GatewayCode.unverifiedAccount,
        "Tài khoản chưa định danh không thể thanh toán bằng số dư ví",
      );
    }
    // Runs before the balance check, so an amount with a planned answer gets it even from a wallet
    // that could not pay.
    const planned = magicAnswer(amount);
    if (planned !== undefined) return planned;
    if (wallet.balance < amount) return refusalInBody(GatewayCode.insufficientFund, "Số dư ví không đủ");

    const order = services.orders.create({
      walletId: wallet.id,
      qrText: qr.text,
      oneTime: qr.oneTime,
      merchantName: qr.merchantName,
      merchantCity: qr.merchantCity,
      ...(qr.billNumber === undefined ? {} : { billNumber: qr.billNumber }),
      amount,
      ...(voucherCode === null ? {} : { voucherCode }),
      ...(item.note === undefined || item.note === "" ? {} : { note: item.note }),
      securityType: wallet.hasPaymentPin ? "SMART_OTP" : "OTP",
      deviceId: call.deviceId,
      createdAt: services.now(),
    });
    // The last argument is false for an order's first code; the resend route passes true.
    if (order.securityType === "OTP") sendSmsCode(order, wallet, services, false);
    return success(createdOrderData(order, wallet));
  },
};
