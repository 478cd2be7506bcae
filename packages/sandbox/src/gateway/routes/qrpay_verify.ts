import { success } from "../gateway_codes.js";
import { readLinkedPartnerRequest } from "../partner_request.js";
import type { PartnerRoute } from "../partner_route.js";
import { verifiedQrData } from "../qrpay/order_answers.js";
import { readPayableQr, readQrItems } from "../qrpay/qr_request.js";

/** Checks the QR code of the first item and tells who it pays and, when it fixes one, how much. */
export const qrpayVerifyRoute: PartnerRoute = {
  path: "partner/qrpay/verify",
  handle(call, services) {
    const request = readLinkedPartnerRequest(call.body, ["qr_item_list", "qr_type"], services);
    if (!request.ok) return request.answer;
    const items = readQrItems(call.body["qr_item_list"]);
    if (!items.ok) return items.answer;
    const qr = readPayableQr(items.value[0], call.body["qr_type"], services.orders);
    if (!qr.ok) return qr.answer;
    return success(verifiedQrData(qr.value));
  },
};
