/*
 * Fixes the exact JSON text of each partner request, including key order, nulls for absent members
 * and the fraction of real amounts. Requests are built with a fixed id source so that the whole
 * text can be compared. Further tests cover the printed form, which masks confirmation secrets,
 * and the request id, which is made once per object.
 */
import { describe, expect, it } from "vitest";
import { encodeJson } from "../../../../../wallet_core/infas/net/json_body.js";
import { UUID } from "../../../../../wallet_core/utils/uuid.js";
import { QRItem } from "../../../../domain/models/qr_item.js";
import { Security } from "../../../../domain/models/security.js";
import {
  BalanceRequest,
  BasePartnerRequest,
  QrConfirmOrderRequest,
  QrCreateOrderRequest,
  ResendSMSOTPRequest,
  VerifyQRRequest,
} from "./partner_requests.js";

const ID = "0f8fad5b-d9cb-469f-a165-70867728950e";
const fixedId = new UUID(() => ID);
const base = { partnerCode: "MC01", partnerCustomerId: "ref-1", customerId: "w-9" };
/**
 * The shared start of each expected text. The subclasses spread the base members first, so their
 * own keys follow these four.
 */
const baseText = `"partner_code":"MC01","partner_customer_id":"ref-1","request_id":"${ID}","customer_id":"w-9"`;
const item = QRItem.create("", "", "0002010102");
const itemText = '{"quantity":"","note":"","qrInfor":"0002010102"}';
const security = new Security({ code: "123456", token: "vt-1", typeName: "OTP" });

describe("the partner request contracts", () => {
  // Compared as strings, since comparing parsed objects would miss a changed key order or 15000.0
  // sent as 15000. An empty item list stays [], while an absent one becomes null.
  it.each<[string, BasePartnerRequest, string]>([
    ["base", new BasePartnerRequest(base, fixedId), `{${baseText}}`],
    ["balance", new BalanceRequest(base, fixedId), `{${baseText}}`],
    [
      "base without members",
      new BasePartnerRequest({}, fixedId),
      `{"partner_code":null,"partner_customer_id":null,"request_id":"${ID}","customer_id":null}`,
    ],
    [
      "verify",
      new VerifyQRRequest({ ...base, qrItemList: [item], qrType: 3 }, fixedId),
      `{${baseText},"qr_item_list":[${itemText}],"qr_type":3}`,
    ],
    [
      "verify without members",
      new VerifyQRRequest(base, fixedId),
      `{${baseText},"qr_item_list":null,"qr_type":null}`,
    ],
    [
      "create order with a voucher",
      new QrCreateOrderRequest(
        { ...base, qrType: 4, amount: 15000, voucherCode: "V1", qrItemList: [item] },
        fixedId,
      ),
      `{${baseText},"qr_type":4,"amount":15000.0,"voucher_code":"V1","qr_item_list":[${itemText}],"address":null}`,
    ],
    [
      "create order without a voucher",
      new QrCreateOrderRequest({ ...base, qrType: 4, amount: 15000.5, qrItemList: [] }, fixedId),
      `{${baseText},"qr_type":4,"amount":15000.5,"voucher_code":null,"qr_item_list":[],"address":null}`,
    ],
    [
      "confirm order",
      new QrConfirmOrderRequest({ ...base, orderId: "o-1", security }, fixedId),
      `{${baseText},"order_id":"o-1","security":{"code":"123456","token":"vt-1","type":"OTP"},"reference_order_id":""}`,
    ],
    [
      "confirm order without members",
      new QrConfirmOrderRequest(base, fixedId),
      `{${baseText},"order_id":null,"security":null,"reference_order_id":""}`,
    ],
    [
      "resend OTP",
      new ResendSMSOTPRequest({ ...base, orderId: "o-1", verifyToken: "vt-1" }, fixedId),
      `{${baseText},"order_id":"o-1","verify_token":"vt-1"}`,
    ],
  ])("%s is sent as its exact JSON text", (_name, request, text) => {
    expect(encodeJson(request.toJson())).toBe(text);
  });

  it("prints what it sends, reals with their fraction", () => {
    const request = new QrCreateOrderRequest({ ...base, amount: 20000 }, fixedId);
    expect(request.toString()).toBe(encodeJson(request.toJson()));
    expect(request.toString()).toContain('"amount":20000.0');
  });

  it("prints a confirmation with its code masked, while sending the code itself", () => {
    const request = new QrConfirmOrderRequest({ ...base, orderId: "o-1", security }, fixedId);
    // Both the code and the token are replaced by "***", while the type and the order id stay
    // readable. The text sent to the gateway comes from toJson and keeps the real values.
    expect(request.toString()).toBe(
      `{${baseText},"order_id":"o-1","security":{"code":"***","token":"***","type":"OTP"},"reference_order_id":""}`,
    );
    expect(String(request)).not.toContain("123456");
    expect(encodeJson(request.toJson())).toContain('"code":"123456"');
  });

  it("makes its request id once per request object", () => {
    let made = 0;
    // The id source counts its calls, so making an id in toJson instead of the constructor would
    // give "id-2" on the second read and fail the test.
    const counting = new UUID(() => `id-${String(++made)}`);
    const request = new BalanceRequest(base, counting);
    expect(request.toJson().request_id).toBe("id-1");
    expect(request.toJson().request_id).toBe("id-1");
    expect(made).toBe(1);
  });

  it("gives two requests built one after the other different random request ids", () => {
    const uuid = new UUID();
    const first = new BalanceRequest(base, uuid).requestId;
    const second = new BalanceRequest(base, uuid).requestId;
    // The version 4 form of a UUID: the third group begins with 4 and the fourth with 8, 9, a or
    // b.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(second).not.toBe(first);
  });
});
