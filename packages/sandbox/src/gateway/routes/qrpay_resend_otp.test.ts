/*
 * Exercises the resend call against a running sandbox whose time the tests move by hand. A new
 * payer and an unpaid order are made before each test, and creating that order already sends the
 * first SMS, so the inbox counts below start from one. The clock is shared and never set back,
 * which does no harm because each test gets its own order.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { buildMerchantQr } from "../../qr/merchant_qr_builder.js";
import { startSandbox, type Sandbox } from "../../sandbox.js";
import { openSession } from "../../test_support/gateway_client.js";
import {
  confirmOrder,
  createdOrder,
  latestSmsCode,
  newPayer,
  refusal,
  resendOtp,
  type Answer,
  type CreatedOrder,
  type Payer,
} from "../../test_support/qrpay_client.js";
import { referenceSmartOtp } from "../../test_support/reference_totp.js";

let sandbox: Sandbox;
let clock = 1_700_000_000_000;
const staticCode = buildMerchantQr();
beforeAll(async () => {
  // The sandbox reads the variable through this closure, so adding to `clock` moves its time at
  // once.
  sandbox = await startSandbox({ now: () => clock });
}, 60_000);
afterAll(() => sandbox.close());

describe("partner/qrpay/resend_otp", () => {
  let payer: Payer;
  let order: CreatedOrder;
  beforeEach(async () => {
    payer = await newPayer(sandbox);
    order = await createdOrder(payer, { qrInfor: staticCode, amount: 10_000 });
  });

  it("sends a new code that replaces the old one", async () => {
    const first = latestSmsCode(sandbox, order);
    expect(await resendOtp(payer, order)).toEqual({
      status: 200,
      body: { code: "0", msg: "Success", data: { order_id: order.orderId, resends_left: 2 } },
    });
    const second = latestSmsCode(sandbox, order);
    expect(sandbox.smsInbox(payer.wallet.phone)).toHaveLength(2);
    // Two codes can happen to be equal, and then the old one would rightly be accepted, so the
    // check is skipped.
    if (first !== second) expect(await confirmOrder(payer, order, first)).toEqual(refusal(400, "PNQ08"));
    expect((await confirmOrder(payer, order, second)).status).toBe(200);
  });

  it("gives the new code three minutes of its own", async () => {
    clock += 170_000;
    await resendOtp(payer, order);
    // The first code would now be 340 seconds old, past its 180, while the new one is only 170
    // seconds old.
    clock += 170_000;
    payer.session = await openSession(sandbox);
    expect((await confirmOrder(payer, order, latestSmsCode(sandbox, order))).status).toBe(200);
  });

  it("allows three resends and refuses the fourth with PNQ09", async () => {
    const answers: Answer[] = [];
    for (let i = 0; i < 4; i++) answers.push(await resendOtp(payer, order));
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 400]);
    expect(answers[3]).toEqual(refusal(400, "PNQ09"));
    // One code from creating the order plus three resends; the refused fourth adds none.
    expect(sandbox.smsInbox(payer.wallet.phone)).toHaveLength(4);
  });

  it.each([
    ["a wrong verify token", () => resendOtp(payer, order, "wrong"), refusal(400, "PNQ07")],
    [
      "a paid order",
      async () => {
        await confirmOrder(payer, order, latestSmsCode(sandbox, order));
        return resendOtp(payer, order);
      },
      refusal(400, "PNQ12"),
    ],
  ])("refuses %s and sends nothing", async (_, act, expected) => {
    expect(await act()).toEqual(expected);
    // The single message is the one sent when the order was created.
    expect(sandbox.smsInbox(payer.wallet.phone)).toHaveLength(1);
  });

  it("refuses an order confirmed with the payment PIN with PNQ15", async () => {
    const owner = await newPayer(sandbox, { pin: "1111" });
    const pinOrder = await createdOrder(owner, { qrInfor: staticCode, amount: 10_000 });
    expect(await resendOtp(owner, pinOrder)).toEqual(refusal(400, "PNQ15"));
    expect(sandbox.smsInbox(owner.wallet.phone)).toEqual([]);
    // Computed from the same clock the sandbox uses, so both sides work from the same time. The
    // 200 below shows that the refused resend left the order open.
    const code = referenceSmartOtp(owner.wallet.walletRefId, "device-1", "1111", clock);
    expect((await confirmOrder(owner, pinOrder, code)).status).toBe(200);
  });
});
