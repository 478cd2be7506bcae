/*
 * Tests order creation against a running sandbox: the answer the payer gets, the order kept in the
 * store and the SMS that may follow. The clock is fixed, so times can be compared exactly. Tests
 * that look at an inbox make their own wallet, because the shared `payer` collects messages from
 * several tests; the others reuse it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildMerchantQr } from "../../qr/merchant_qr_builder.js";
import { startSandbox, type Sandbox } from "../../sandbox.js";
import { anyText } from "../../test_support/gateway_client.js";
import {
  createOrder,
  createdOrder,
  newPayer,
  qrItem,
  refusal,
  type Payer,
} from "../../test_support/qrpay_client.js";

let sandbox: Sandbox;
let payer: Payer;
const clock = 1_700_000_000_000;
/**
 * Fixes no amount, so each test can choose its own, and serves many orders.
 */
const staticCode = buildMerchantQr({ merchantName: "QUILL TEA", merchantCity: "HUE" });
beforeAll(async () => {
  sandbox = await startSandbox({ now: () => clock });
  payer = await newPayer(sandbox, { name: "Nguyen Van A" });
}, 60_000);
afterAll(() => sandbox.close());

describe("partner/qrpay/create_order", () => {
  it("answers the order in the payment-order keys, with an empty security code and its challenge", async () => {
    const qrInfor = buildMerchantQr({ amount: 15_000, billNumber: "B-42", merchantName: "QUILL TEA" });
    const answer = await createOrder(payer, {
      qrInfor,
      amount: 15_000,
      voucherCode: "SALE10",
      items: [qrItem(qrInfor, "two teas")],
    });
    // Compares the complete body, so an added or missing member fails too. Amounts of the order
    // are numbers, while `cost_price`, `quantity` and `qr_type` are texts. The empty
    // `security_code` keeps the SMS code out of the answer.
    expect(answer).toEqual({
      status: 200,
      body: {
        code: "0",
        msg: "Success",
        data: {
          order_id: anyText,
          short_order_id: expect.stringMatching(/^\d{8}$/) as unknown,
          total_amount: 15_000,
          fee: 0,
          discount: 0,
          amount: 15_000,
          service_group: "PAYMENT",
          service_code: "QR_PAYMENT",
          path: null,
          payment_for: "QUILL TEA",
          point_of_sale: "HA NOI",
          bill_number: "B-42",
          remark: "two teas",
          promo_code: "SALE10",
          provider: null,
          service: "QR Pay",
          customer_id: payer.wallet.walletRefId,
          customer_name: "Nguyen Van A",
          product_list: [{ product_name: "QUILL TEA", cost_price: "15000", quantity: "1" }],
          additional_info: null,
          due_date: null,
          qr_type: "1",
          verify_token: anyText,
          security_code: "",
          security_type: "OTP",
        },
      },
    });
    const data = (answer.body as { data: Record<string, string> }).data;
    // The stored token must be the one handed out, since confirmation compares the two.
    expect(sandbox.order(data["order_id"]!)).toMatchObject({
      state: "created",
      amount: 15_000,
      walletId: payer.wallet.id,
      qrText: qrInfor,
      verifyToken: data["verify_token"],
      createdAt: clock,
    });
  });

  // The last column is the number of messages expected: one for an SMS order, none for a
  // payment-PIN order, whose code is derived on the payer's side.
  it.each([
    ["without a payment PIN confirms with an SMS code", {}, "OTP", 1],
    ["with a payment PIN confirms with a payment-PIN code", { pin: "2468" }, "SMART_OTP", 0],
  ])("an order of a wallet %s", async (_, wallet, securityType, smsSent) => {
    const owner = await newPayer(sandbox, wallet);
    const order = await createdOrder(owner, { qrInfor: staticCode, amount: 30_000 });
    expect(order.securityType).toBe(securityType);
    const inbox = sandbox.smsInbox(owner.wallet.phone);
    // Needed before the loop, which would pass without checking anything if an expected message
    // were missing.
    expect(inbox).toHaveLength(smsSent);
    for (const sms of inbox) {
      expect(sms).toEqual({
        phone: owner.wallet.phone,
        text: expect.stringContaining(sms.code) as unknown,
        code: expect.stringMatching(/^\d{6}$/) as unknown,
        orderId: order.orderId,
        sentAt: clock,
      });
    }
  });

  it("puts the SMS code in the HTTP inbox too, for that phone only", async () => {
    const owner = await newPayer(sandbox);
    const order = await createdOrder(owner, { qrInfor: staticCode, amount: 12_000 });
    // Goes through the HTTP endpoint rather than `sandbox.smsInbox`, so filtering by phone is
    // tested there as well.
    const inbox = async (phone: string) =>
      (await (await fetch(`${sandbox.url}/__sandbox/sms-inbox?phone=${phone}`)).json()) as {
        orderId: string;
      }[];
    expect((await inbox(owner.wallet.phone)).map((sms) => sms.orderId)).toEqual([order.orderId]);
    expect(await inbox("0000000000")).toEqual([]);
  });

  // `checkSmartOtp` derives its key from this stored id, so losing it would make right payment-PIN
  // codes fail.
  it("keeps the Device-Id the order was created from", async () => {
    const order = await createdOrder(payer, {
      qrInfor: staticCode,
      amount: 1_000,
      headers: { "Device-Id": "phone-of-a" },
    });
    expect(sandbox.order(order.orderId)?.deviceId).toBe("phone-of-a");
  });

  // Each row breaks one rule of an otherwise payable request. A `qrInfor` in the row replaces the
  // static code because the row is spread last. With `qrType` 2 the code itself is still type 1,
  // so the claim is what fails; the type 3 code fails on its own type.
  it.each([
    ["amount 0", { amount: 0 }],
    ["a negative amount", { amount: -5 }],
    ["an amount written as text", { amount: "15000.0" }],
    [
      "an amount other than the one the code fixes",
      { amount: 15_000.5, qrInfor: buildMerchantQr({ amount: 15_000 }) },
    ],
    ["an address", { amount: 1_000, address: "1 Trang Tien" }],
    ["no item", { amount: 1_000, items: [] }],
    ["a qr_type of 2", { amount: 1_000, qrType: 2 }],
    ["a code of another scheme", { amount: 1_000, qrInfor: buildMerchantQr({ guid: "A000000999" }) }],
    ["a type 3 code", { amount: 1_000, qrInfor: buildMerchantQr({ referenceLabel: "0299" }) }],
  ])("refuses %s with PNQ07 and sends no code", async (_, input) => {
    const owner = await newPayer(sandbox);
    expect(await createOrder(owner, { qrInfor: staticCode, ...input })).toEqual(refusal(400, "PNQ07"));
    // An empty inbox shows that the refusal came before any SMS was sent.
    expect(sandbox.smsInbox(owner.wallet.phone)).toEqual([]);
  });

  // The half is kept in both amounts, so nothing is rounded to whole units.
  it("takes the amount of a code that fixes none as the payer typed it", async () => {
    const order = await createdOrder(payer, { qrInfor: staticCode, amount: 12_345.5 });
    expect(order.data).toMatchObject({ amount: 12_345.5, total_amount: 12_345.5 });
  });

  // The clock stands still, so both orders share one creation time and their ids and tokens cannot
  // differ through it. The last check also fixes the inbox order, oldest message first.
  it("creates orders with their own ids, tokens and codes", async () => {
    const owner = await newPayer(sandbox);
    const orders = [
      await createdOrder(owner, { qrInfor: staticCode, amount: 1_000 }),
      await createdOrder(owner, { qrInfor: staticCode, amount: 1_000 }),
    ];
    expect(orders[0]!.orderId).not.toBe(orders[1]!.orderId);
    expect(orders[0]!.data["short_order_id"]).not.toBe(orders[1]!.data["short_order_id"]);
    expect(orders[0]!.verifyToken).not.toBe(orders[1]!.verifyToken);
    expect(sandbox.smsInbox(owner.wallet.phone).map((sms) => sms.orderId)).toEqual(
      orders.map((o) => o.orderId),
    );
  });
});
