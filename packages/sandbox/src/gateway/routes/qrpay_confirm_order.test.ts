/*
 * Tests order confirmation against a running sandbox, checking the answers together with the
 * balances and order states left in its store. One sandbox serves the whole file, but its time is
 * the variable `clock`, which tests move by hand, so expiry needs no waiting. Tests work on newly
 * made payers, which keeps balances and wrong-code counts apart. A payer made with a PIN gets
 * orders confirmed by a payment-PIN code, one without gets an SMS code, and the groups follow that
 * split before turning to competing payments.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { buildMerchantQr } from "../../qr/merchant_qr_builder.js";
import { startSandbox, type Sandbox } from "../../sandbox.js";
import { anyText, openSession } from "../../test_support/gateway_client.js";
import {
  confirmOrder,
  createdOrder,
  latestSmsCode,
  newPayer,
  otherCode,
  refusal,
  refusalInBody,
  type Answer,
  type CreatedOrder,
  type Payer,
} from "../../test_support/qrpay_client.js";
import { referenceSmartOtp } from "../../test_support/reference_totp.js";

let sandbox: Sandbox;
/**
 * The sandbox reads this through the closure given to `startSandbox`, so a plain assignment
 * changes its time at once.
 */
let clock = 0;
const START = 1_700_000_000_000;
/**
 * Shared by orders of different amounts and paid again and again, which a one-time code would not
 * allow.
 */
const staticCode = buildMerchantQr();
beforeAll(async () => {
  sandbox = await startSandbox({ now: () => clock });
}, 60_000);
afterAll(() => sandbox.close());
// Runs before the `beforeEach` of the groups below, so the orders they create carry START as their
// creation time.
beforeEach(() => {
  clock = START;
});

const balanceOf = (payer: Payer) => sandbox.wallet(payer.wallet.walletRefId)?.balance;

/** Moves the sandbox clock on, and opens a session valid at the new time. */
async function later(payer: Payer, ms: number): Promise<void> {
  // The clock must move first: a session opened before the jump would belong to the old time.
  clock += ms;
  payer.session = await openSession(sandbox);
}

describe("confirm_order with an SMS code", () => {
  let payer: Payer;
  let order: CreatedOrder;
  beforeEach(async () => {
    payer = await newPayer(sandbox, { balance: 100_000 });
    order = await createdOrder(payer, { qrInfor: staticCode, amount: 15_000 });
  });

  it("debits the wallet once and answers the transaction", async () => {
    // The two seconds set the payment time apart from the creation time, so `txn_time` and
    // `paidAt` cannot pass by echoing `createdAt`.
    clock += 2_000;
    // `toEqual` treats an undefined member as absent, so the two undefined entries override the
    // spread order data and assert that the answer no longer carries the security fields.
    expect(await confirmOrder(payer, order, latestSmsCode(sandbox, order))).toEqual({
      status: 200,
      body: {
        code: "0",
        msg: "Success",
        data: {
          ...order.data,
          security_code: undefined,
          security_type: undefined,
          txn_id: anyText,
          txn_time: new Date(START + 2_000).toISOString(),
          transaction_status: "SUCCESS",
          number_remain_wrong_payment_pin: null,
        },
      },
    });
    expect(balanceOf(payer)).toBe(85_000);
    expect(sandbox.order(order.orderId)).toMatchObject({ state: "paid", paidAt: START + 2_000 });
    // The second try stops in `findOpenOrder`, which sees the state "paid", so the balance stays
    // at 100,000 - 15,000 = 85,000.
    expect(await confirmOrder(payer, order, latestSmsCode(sandbox, order))).toEqual(refusal(400, "PNQ12"));
    expect(balanceOf(payer)).toBe(85_000);
  });

  it("refuses a wrong code with PNQ08, then takes the right one", async () => {
    const code = latestSmsCode(sandbox, order);
    expect(await confirmOrder(payer, order, otherCode(code))).toEqual(refusal(400, "PNQ08"));
    expect(balanceOf(payer)).toBe(100_000);
    expect((await confirmOrder(payer, order, code)).status).toBe(200);
    expect(balanceOf(payer)).toBe(85_000);
  });

  // `recordWrongOtp` counts 1 to 4 for the first four answers, PNQ08 each; the fifth reaches
  // MAX_WRONG_OTPS and cancels the order. After that `findOpenOrder` refuses before any code is
  // compared, hence PNQ10 even for the right one.
  it("cancels the order at the fifth wrong code with PNQ03; the right code is then too late", async () => {
    const code = latestSmsCode(sandbox, order);
    const answers: Answer[] = [];
    for (let i = 0; i < 5; i++) answers.push(await confirmOrder(payer, order, otherCode(code)));
    expect(answers).toEqual([
      ...Array.from({ length: 4 }, () => refusal(400, "PNQ08")),
      refusal(400, "PNQ03"),
    ]);
    expect(sandbox.order(order.orderId)?.state).toBe("cancelled");
    expect(await confirmOrder(payer, order, code)).toEqual(refusal(400, "PNQ10"));
    expect(balanceOf(payer)).toBe(100_000);
  });

  // The age is compared with `>=`, so 179,999 ms is the last valid moment and exactly three
  // minutes is already too old.
  it.each([
    [179_999, 200],
    [180_000, 400],
  ])("after %i ms on the sandbox clock answers %i", async (elapsed, status) => {
    await later(payer, elapsed);
    const answer = await confirmOrder(payer, order, latestSmsCode(sandbox, order));
    expect(answer.status).toBe(status);
    if (status === 400) expect(answer).toEqual(refusal(400, "PNQ04"));
  });

  // The SMS code is right in every case and one other field is spoilt, so the refusal comes from
  // `findOpenOrder` or the type comparison, ahead of `checkSmsCode` and its counter.
  it.each([
    ["another order's token", { token: "not-the-token" }, refusal(400, "PNQ07")],
    ["the payment-PIN type", { type: "SMART_OTP" }, refusal(400, "PNQ07")],
    ["an unknown order id", { orderId: "no-such-order" }, refusal(400, "PNQ02")],
  ])("refuses %s without counting a wrong code", async (_, overrides, expected) => {
    expect(await confirmOrder(payer, order, latestSmsCode(sandbox, order), overrides)).toEqual(expected);
    expect(sandbox.order(order.orderId)?.wrongOtpCount).toBe(0);
  });

  // The stranger gets the same PNQ02 as for an unknown id, so the answer does not reveal that the
  // order exists.
  it("does not let another customer confirm the order", async () => {
    const stranger = await newPayer(sandbox);
    expect(await confirmOrder(stranger, order, latestSmsCode(sandbox, order))).toEqual(refusal(400, "PNQ02"));
    expect(sandbox.order(order.orderId)?.state).toBe("created");
  });

  // The SMS code is stale by now as well; PNQ14 instead of PNQ04 shows that the order's age is
  // tested before the code's.
  it("refuses an order left unconfirmed for 15 minutes with PNQ14", async () => {
    await later(payer, 15 * 60 * 1000);
    expect(await confirmOrder(payer, order, latestSmsCode(sandbox, order))).toEqual(refusal(400, "PNQ14"));
  });
});

describe("confirm_order with a payment-PIN code", () => {
  const PIN = "1357";
  const DEVICE = "device-of-payer";
  let payer: Payer;
  let order: CreatedOrder;
  beforeEach(async () => {
    payer = await newPayer(sandbox, { balance: 50_000, pin: PIN });
    order = await createdOrder(payer, {
      qrInfor: staticCode,
      amount: 20_000,
      headers: { "Device-Id": DEVICE },
    });
  });
  // Plays the payer's module. PIN and device can be swapped to produce a code that is well formed
  // but derived from the wrong key.
  const codeAt = (timeMs: number, pin = PIN, device = DEVICE) =>
    referenceSmartOtp(payer.wallet.walletRefId, device, pin, timeMs);

  // One step either side of the current one is tolerated. START lies 20 s into a 30 s step, and
  // shifting by whole steps keeps that offset, so each case lands exactly in the neighbour it
  // names.
  it.each([
    [-1, 200],
    [0, 200],
    [1, 200],
    [-2, 400],
    [2, 400],
  ])("takes a code %i steps of 30 s off the sandbox clock: %i", async (steps, status) => {
    const answer = await confirmOrder(payer, order, codeAt(clock + steps * 30_000));
    expect(answer.status).toBe(status);
    expect(balanceOf(payer)).toBe(status === 200 ? 30_000 : 50_000);
    if (status === 200) {
      expect(answer.body).toMatchObject({
        data: { transaction_status: "SUCCESS", number_remain_wrong_payment_pin: 5 },
      });
    }
  });

  // Both confirmations send "another-device" as their header, yet only the code built from DEVICE
  // passes, because `checkSmartOtp` uses the device id stored with the order.
  it("derives the key from the Device-Id of the order's creation, not of the confirmation", async () => {
    const headers = { "Device-Id": "another-device" };
    expect(await confirmOrder(payer, order, codeAt(clock, PIN, "another-device"), { headers })).toMatchObject(
      refusal(400, "PNQ90"),
    );
    expect((await confirmOrder(payer, order, codeAt(clock), { headers })).status).toBe(200);
  });

  // The remaining count is 5 minus the wrong PINs so far: 4, 3, 2, 1. The fifth locks the wallet's
  // PIN, and since `checkSmartOtp` looks at the lock before the code, the right code is refused
  // too.
  it("counts wrong PINs down with PNQ90, then locks the PIN with PNQ3004 at the fifth", async () => {
    const answers: Answer[] = [];
    for (let i = 0; i < 5; i++) answers.push(await confirmOrder(payer, order, codeAt(clock, "0000")));
    expect(answers).toEqual([
      ...[4, 3, 2, 1].map((remaining) => ({
        status: 400,
        body: { code: "PNQ90", msg: anyText, data: { number_remain_wrong_payment_pin: remaining } },
      })),
      refusal(400, "PNQ3004"),
    ]);
    expect(sandbox.wallet(payer.wallet.walletRefId)?.pinLocked).toBe(true);
    expect(await confirmOrder(payer, order, codeAt(clock))).toEqual(refusal(400, "PNQ3004"));
    expect(balanceOf(payer)).toBe(50_000);
  });

  // Three wrong PINs, then a right one that clears the count. The next wrong PIN leaves 5 - 1 = 4;
  // without the clearing it would leave 5 - 4 = 1. A second order is needed because the first is
  // paid.
  it("starts the count again after a right PIN", async () => {
    for (let i = 0; i < 3; i++) await confirmOrder(payer, order, codeAt(clock, "0000"));
    expect((await confirmOrder(payer, order, codeAt(clock))).status).toBe(200);
    const next = await createdOrder(payer, {
      qrInfor: staticCode,
      amount: 1_000,
      headers: { "Device-Id": DEVICE },
    });
    expect(await confirmOrder(payer, next, codeAt(clock, "0000"))).toMatchObject({
      body: { code: "PNQ90", data: { number_remain_wrong_payment_pin: 4 } },
    });
  });

  // A bare PIN is text, so it passes the shape checks and is judged as a wrong code rather than a
  // malformed request.
  it("refuses the PIN itself", async () => {
    expect(await confirmOrder(payer, order, PIN)).toMatchObject(refusal(400, "PNQ90"));
  });
});

describe("confirm_order racing", () => {
  it.each([
    ["an SMS code", {}],
    ["a payment-PIN code", { pin: "8642" }],
  ])("debits once when five confirmations with %s arrive together", async (_, wallet) => {
    const payer = await newPayer(sandbox, { balance: 100_000, ...wallet });
    const order = await createdOrder(payer, { qrInfor: staticCode, amount: 15_000 });
    // "device-1" has to equal the Device-Id the client helper sends when a test sets none, as
    // `createdOrder` is called here without headers.
    const code =
      order.securityType === "OTP"
        ? latestSmsCode(sandbox, order)
        : referenceSmartOtp(payer.wallet.walletRefId, "device-1", "8642", clock);
    const answers = await Promise.all(Array.from({ length: 5 }, () => confirmOrder(payer, order, code)));
    // Sorted because the order in which the five finish is not fixed; "0" sorts ahead of the PNQ
    // codes.
    const codes = answers.map((answer) => (answer.body as { code: string }).code).sort();
    expect(codes).toEqual(["0", "PNQ12", "PNQ12", "PNQ12", "PNQ12"]);
    expect(balanceOf(payer)).toBe(85_000);
  });

  // Both orders are made while the balance still covers either one. Paying the first leaves 20,000
  // - 15,000 = 5,000, too little for the second, which stays "created" instead of being cancelled.
  it("answers insufficient_fund when another order spent the balance first, and keeps the order", async () => {
    const payer = await newPayer(sandbox, { balance: 20_000 });
    const first = await createdOrder(payer, { qrInfor: staticCode, amount: 15_000 });
    const second = await createdOrder(payer, { qrInfor: staticCode, amount: 15_000 });
    expect((await confirmOrder(payer, first, latestSmsCode(sandbox, first))).status).toBe(200);
    expect(await confirmOrder(payer, second, latestSmsCode(sandbox, second))).toEqual(
      refusalInBody("insufficient_fund"),
    );
    expect(balanceOf(payer)).toBe(5_000);
    expect(sandbox.order(second.orderId)?.state).toBe("created");
  });

  // Both orders exist before either is paid, so the check at creation cannot catch the repeat; the
  // refusal has to come from `orders.pay` at confirmation.
  it("refuses to pay a one-time code twice though two orders were made for it", async () => {
    const qrInfor = buildMerchantQr({ amount: 15_000, billNumber: "RACE-1" });
    const payer = await newPayer(sandbox);
    const other = await newPayer(sandbox);
    const first = await createdOrder(payer, { qrInfor, amount: 15_000 });
    const second = await createdOrder(other, { qrInfor, amount: 15_000 });
    expect((await confirmOrder(payer, first, latestSmsCode(sandbox, first))).status).toBe(200);
    expect(await confirmOrder(other, second, latestSmsCode(sandbox, second))).toEqual(
      refusal(400, "PNQB12132"),
    );
    expect(balanceOf(other)).toBe(other.wallet.balance);
    expect(sandbox.order(second.orderId)?.state).toBe("created");
  });
});
