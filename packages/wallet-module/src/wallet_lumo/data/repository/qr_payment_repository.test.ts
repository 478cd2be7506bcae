/*
 * Follows a QR payment through the repository: verify a code, create an order for it, confirm the
 * order, ask for another SMS code. A fixture supplies a recording partner, a store, a settable
 * clock and one linked customer, so each case can check the result, what was sent and what was
 * remembered. Verification records the code that order creation later compares against, and
 * confirmation replaces a Smart OTP PIN with a time-based code. The closing table checks that each
 * operation refuses an unusable customer before sending anything.
 */
import { describe, expect, it } from "vitest";
import { unit, type Unit } from "../../../wallet_core/fp/result.js";
import { ResponseError, TimeOutError } from "../../../wallet_core/infas/net/errors.js";
import { Customer } from "../../domain/customer/customer.js";
import { DomainFailure } from "../../domain/failures/domain_failure.js";
import { QRItem } from "../../domain/models/qr_item.js";
import { Security } from "../../domain/models/security.js";
import { MerchantCustomerId } from "../../domain/value_objects/merchant_values.js";
import { smartOtpCode } from "../../utils/smart_otp/smart_otp_code.js";
import { checkPartnerResponse } from "../providers/api/error_mapping/partner_response_check.js";
import type { QRVerifiedCache, VerifiedQR } from "../providers/cache/qr_verified_cache.js";
import type { CreateOrderArguments } from "./qr_payment_repository.js";
import {
  FIXED_TIME_MS,
  LINKED_ID,
  MERCHANT_CODE,
  QR_TYPE_1,
  QR_TYPE_1_OTHER,
  linkedCustomer,
  qrPaymentFixture,
} from "../../../../../../test/support/qr_payment_test_support.js";

const id = (text: string) => new MerchantCustomerId(text);
const C1 = id(LINKED_ID);
/**
 * Quantity and note stay empty, as in the item that verification itself sends.
 */
const item = (qrInfor: string) => QRItem.create("", "", qrInfor);
/**
 * Several refusals share the code P005, so the message is compared too: it alone tells which check
 * refused.
 */
const p005 = (message: string) => new DomainFailure("P005", message).toJson();

/** What the partner response check raises for a refusing answer, as the real provider would. */
function refusal(code: string, msg: string): Error {
  // Goes through the real check instead of building an error by hand, so the tests follow whatever
  // that check raises.
  try {
    checkPartnerResponse({ code, msg, data: {} }, { environmentName: "QA" });
  } catch (error) {
    if (error instanceof Error) return error;
  }
  // Reached when the check accepts the answer; without it a test would carry on with no error to
  // map.
  throw new Error("the check let the refusal through");
}

/**
 * The side is asserted first, because the cast below would otherwise treat a success value as a
 * failure.
 */
function failureOf(result: { isLeft: boolean; value: unknown }) {
  expect(result.isLeft).toBe(true);
  return (result.value as DomainFailure).toJson();
}

describe("QRPaymentRespositoryImpl.parseQRInfo", () => {
  it("verifies a type 1 code with the partner members, and records it with the answer's amount", async () => {
    const { repository, partner, cache, store } = qrPaymentFixture();
    const result = await repository.parseQRInfo({ refId: C1, qrInfor: QR_TYPE_1, qrType: 1 });
    // The answer's data is passed on unchanged. Here the type is the text "1", while the request
    // below carries the number 1.
    expect(result.isRight && result.value).toEqual({
      amount: 15000,
      merchant_name: "PHO HA NOI",
      qr_type: "1",
    });
    const [request] = partner.sentTo("verify");
    expect(request?.json).toEqual({
      partner_code: MERCHANT_CODE,
      partner_customer_id: LINKED_ID,
      request_id: "00000000-0000-4000-8000-000000000001",
      customer_id: linkedCustomer.walletRefId,
      qr_item_list: [{ quantity: "", note: "", qrInfor: QR_TYPE_1 }],
      qr_type: 1,
    });
    // `toEqual` ignores the order of members, so the names are compared as a list to pin the order
    // in which they are written.
    expect(Object.keys(request?.json ?? {})).toEqual([
      "partner_code",
      "partner_customer_id",
      "request_id",
      "customer_id",
      "qr_item_list",
      "qr_type",
    ]);
    expect(cache.hasVerifiedQR).toBe(true);
    // The caller gives no amount, so the 15000 in the record can only come from the gateway's
    // answer.
    expect(JSON.parse(store.get("verifiedQRInfo") ?? "null")).toEqual({
      qrType: 1,
      qrInfor: QR_TYPE_1,
      amount: 15000,
    });
  });

  // A missing or null amount is recorded as 0, which later means that the code fixes no amount. A
  // fraction must survive, since orders are compared with it exactly.
  it.each([
    ["no amount", {}, 0],
    ["a null amount", { amount: null }, 0],
    ["an amount with a fraction", { amount: 15000.5 }, 15000.5],
  ])("records an answer with %s as amount %d", async (_case, data, amount) => {
    const { repository, partner, cache } = qrPaymentFixture();
    partner.answer("verify", data);
    expect((await repository.parseQRInfo({ refId: C1, qrInfor: QR_TYPE_1, qrType: 1 })).isRight).toBe(true);
    expect((await cache.getCache()).amount).toBe(amount);
  });

  it.each([
    ["an invalid partner customer id", "x".repeat(21), 1, DomainFailure.invalidPartnerCustomerIdS005()],
    ["an empty partner customer id", "", 1, DomainFailure.invalidPartnerCustomerIdS005()],
    ["a customer not linked here", "C2", 1, DomainFailure.customerNotFoundL002()],
    ["QR type 2", LINKED_ID, 2, DomainFailure.unsupportedQRCode()],
    ["QR type 3", LINKED_ID, 3, DomainFailure.unsupportedQRCode()],
    ["QR type 4", LINKED_ID, 4, DomainFailure.unsupportedQRCode()],
  ])(
    "refuses %s without asking the gateway, and forgets the code verified before",
    async (_case, refId, qrType, failure) => {
      const { repository, partner, cache } = qrPaymentFixture();
      // Verifies another code first, so that there is something to forget when the second call is
      // refused.
      await repository.parseQRInfo({ refId: C1, qrInfor: QR_TYPE_1_OTHER, qrType: 1 });
      const result = await repository.parseQRInfo({ refId: id(refId), qrInfor: QR_TYPE_1, qrType });
      expect(failureOf(result)).toEqual(failure.toJson());
      // The one request is that of the first call; the refused one added none.
      expect(partner.sentTo("verify")).toHaveLength(1);
      expect(cache.hasVerifiedQR).toBe(false);
    },
  );

  // The three rows fail at different points: an answer that arrived but refuses, an error status,
  // and no answer in time. The limit refusal keeps the gateway's message, as it names the limit,
  // while the other two give fixed failures.
  it.each([
    [
      "a limit refusal in the answer",
      refusal("PX0212", "Over 10,000,000 per payment"),
      { code: "P017", message: "Over 10,000,000 per payment" },
    ],
    [
      "an invalid request status",
      new ResponseError({ statusCode: 400, code: "PNQ07", message: "bad" }),
      DomainFailure.invalidRequestP005().toJson(),
    ],
    ["a time-out", new TimeOutError(), DomainFailure.timeOutErrorS000().toJson()],
  ])("maps %s and leaves nothing verified", async (_case, error, expected) => {
    const { repository, partner, cache } = qrPaymentFixture();
    partner.answer("verify", error);
    expect(failureOf(await repository.parseQRInfo({ refId: C1, qrInfor: QR_TYPE_1, qrType: 1 }))).toEqual(
      expected,
    );
    expect(cache.hasVerifiedQR).toBe(false);
  });

  // The text "15000" is not converted to a number: the whole answer is refused with S001.
  it("refuses an answer whose amount is not a number, and records nothing", async () => {
    const { repository, partner, cache } = qrPaymentFixture();
    partner.answer("verify", { amount: "15000" });
    expect(failureOf(await repository.parseQRInfo({ refId: C1, qrInfor: QR_TYPE_1, qrType: 1 })).code).toBe(
      "S001",
    );
    expect(cache.hasVerifiedQR).toBe(false);
  });

  it("delivers the success only once the verified code is recorded", async () => {
    // Does nothing until the cache is asked to record; from then on it completes that write.
    let release: () => void = () => undefined;
    const recorded: VerifiedQR[] = [];
    // A cache whose write stays open until the test lets it finish. Its flag never changes, so the
    // test looks at the recorded list instead.
    const slowCache: QRVerifiedCache = {
      hasVerifiedQR: false,
      invalidate: () => Promise.resolve(true),
      getCache: () => Promise.reject(new Error("unused")),
      cache: (qrType, qrInfor, amount) =>
        new Promise<Unit>((resolve) => {
          release = () => {
            recorded.push({ qrType, qrInfor, amount });
            resolve(unit);
          };
        }),
    };
    const { repository } = qrPaymentFixture({ cache: slowCache });
    let delivered = false;
    const pending = repository.parseQRInfo({ refId: C1, qrInfor: QR_TYPE_1, qrType: 1 }).then((result) => {
      delivered = true;
      return result;
    });
    // Lets pending promise steps run without a timer, far enough for the repository to reach the
    // cache write. If it had not got there, `release` would still be the empty function and the
    // later wait would not end.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    // The gateway has answered by now; only the open write holds the result back. A caller told
    // earlier could create an order before the code counts as verified.
    expect(delivered).toBe(false);
    release();
    expect((await pending).isRight).toBe(true);
    expect(recorded).toEqual([{ qrType: 1, qrInfor: QR_TYPE_1, amount: 15000 }]);
  });
});

describe("QRPaymentRespositoryImpl.createOrder", () => {
  // The defaults match a verification of 15000 for the same code, so a case changes only what it
  // wants refused.
  const order = (changes: Partial<CreateOrderArguments> = {}): CreateOrderArguments => ({
    refId: C1,
    qrType: 1,
    amount: 15000,
    voucherCode: undefined,
    qrItemList: [item(QR_TYPE_1)],
    ...changes,
  });

  // Gives a fixture in which the code is already verified. With undefined the answer has no
  // amount, so the code fixes none.
  async function verified(amount: number | undefined) {
    const fixture = qrPaymentFixture();
    fixture.partner.answer("verify", amount === undefined ? {} : { amount });
    await fixture.repository.parseQRInfo({ refId: C1, qrInfor: QR_TYPE_1, qrType: 1 });
    return fixture;
  }

  // The number in each row is the amount the verification fixed, with 0 for none. An empty list is
  // reported before a bad amount, as the second row has both. Amount 0 equals the recorded 0 and
  // must still be refused, and NaN needs care because NaN <= 0 is false. Only the first item is
  // matched against the verified text, so having it second does not help. 15000.5 against 15000
  // shows that amounts are not rounded before they are compared.
  it.each([
    ["an empty item list", 15000, { qrItemList: [] }, "Invalid QRInfo"],
    ["an empty item list and no amount", 15000, { qrItemList: [], amount: 0 }, "Invalid QRInfo"],
    ["amount 0", 0, { amount: 0 }, "Invalid amount"],
    ["a negative amount", 0, { amount: -1 }, "Invalid amount"],
    ["no amount at all", 0, { amount: undefined }, "Invalid amount"],
    ["an amount that is no number", 0, { amount: Number.NaN }, "Invalid amount"],
    [
      "another QR text",
      15000,
      { qrItemList: [item(QR_TYPE_1_OTHER)] },
      "Invalid QRInfo, QRInfo has not matched.",
    ],
    [
      "the verified text as a later item only",
      15000,
      { qrItemList: [item(QR_TYPE_1_OTHER), item(QR_TYPE_1)] },
      "Invalid QRInfo, QRInfo has not matched.",
    ],
    ["another QR type", 15000, { qrType: 2 }, "Invalid QRInfo, QRInfo has not matched."],
    ["no QR type", 15000, { qrType: undefined }, "Invalid QRInfo, QRInfo has not matched."],
    [
      "half a unit more than the fixed amount",
      15000,
      { amount: 15000.5 },
      "Invalid amount. QRInfo has verified but amount is not matched.",
    ],
    [
      "less than the fixed amount",
      15000,
      { amount: 14000 },
      "Invalid amount. QRInfo has verified but amount is not matched.",
    ],
  ])("refuses %s with P005", async (_case, verifiedAmount, changes, message) => {
    const { repository, partner } = await verified(verifiedAmount);
    expect(failureOf(await repository.createOrder(order(changes)))).toEqual(p005(message));
    // These refusals are decided locally; no order request leaves.
    expect(partner.sentTo("createOrder")).toEqual([]);
  });

  it("refuses an order when nothing was verified, and when the last verification failed", async () => {
    const { repository, partner } = qrPaymentFixture();
    expect(failureOf(await repository.createOrder(order()))).toEqual(
      p005("Invalid QRInfo, QRInfo has not verified."),
    );
    await repository.parseQRInfo({ refId: C1, qrInfor: QR_TYPE_1, qrType: 1 });
    // The same code now fails to verify, and the earlier success must not stand in for it.
    partner.answer("verify", new TimeOutError());
    await repository.parseQRInfo({ refId: C1, qrInfor: QR_TYPE_1, qrType: 1 });
    expect(failureOf(await repository.createOrder(order()))).toEqual(
      p005("Invalid QRInfo, QRInfo has not verified."),
    );
  });

  it("refuses an order after a restart although the verified code is still stored", async () => {
    const first = await verified(15000);
    const restarted = qrPaymentFixture({ store: first.store });
    // The entry is still there, so the refusal below comes from the flag that lives in memory, not
    // from missing data.
    expect(first.store.get("verifiedQRInfo")).toBeDefined();
    expect(failureOf(await restarted.repository.createOrder(order()))).toEqual(
      p005("Invalid QRInfo, QRInfo has not verified."),
    );
  });

  it.each([
    ["S005", "", DomainFailure.invalidPartnerCustomerIdS005()],
    ["L002", "C2", DomainFailure.customerNotFoundL002()],
  ])("checks the customer first (%s)", async (_code, refId, failure) => {
    const { repository } = await verified(15000);
    // The empty item list would be refused as well; getting the customer's failure shows which
    // check runs first.
    expect(failureOf(await repository.createOrder(order({ refId: id(refId), qrItemList: [] })))).toEqual(
      failure.toJson(),
    );
  });

  it("creates the order for the fixed amount and reads the order and its challenge", async () => {
    const { repository, partner } = await verified(15000);
    const result = await repository.createOrder(order({ voucherCode: "VOUCHER5" }));
    expect(result.isRight).toBe(true);
    // On a failure both names are undefined, so the checks below fail on their values instead of
    // on the destructuring.
    const [created, security] = result.isRight ? result.value : [];
    expect(created?.orderId).toBe("ORD-1");
    expect(security).toEqual(new Security({ code: "", token: "VT-1", typeName: "OTP" }));
    const [request] = partner.sentTo("createOrder");
    // Only the listed members are compared; others, such as the request id, may be present.
    expect(request?.json).toMatchObject({
      partner_code: MERCHANT_CODE,
      partner_customer_id: LINKED_ID,
      customer_id: linkedCustomer.walletRefId,
      qr_type: 1,
      voucher_code: "VOUCHER5",
      qr_item_list: [{ quantity: "", note: "", qrInfor: QR_TYPE_1 }],
      address: null,
    });
    // A whole amount still goes with its fraction.
    expect(request?.text).toContain('"amount":15000.0');
  });

  it("accepts any positive amount for a code that fixes none, and sends every item", async () => {
    const { repository, partner } = await verified(undefined);
    // The second item was never verified. It is accepted because only the first is compared, and
    // it must still reach the gateway.
    const items = [item(QR_TYPE_1), QRItem.create("2", "extra", "ITEM-2")];
    expect((await repository.createOrder(order({ amount: 1, qrItemList: items }))).isRight).toBe(true);
    // An absent voucher code is sent as null, not left out.
    expect(partner.sentTo("createOrder")[0]?.json).toMatchObject({
      voucher_code: null,
      qr_item_list: items.map((i) => i.toJson()),
    });
  });

  // An order does not use up the verification: the code stays payable until the next verification
  // starts.
  it("creates two orders one after the other for one verification", async () => {
    const { repository, partner } = await verified(15000);
    const results = [await repository.createOrder(order()), await repository.createOrder(order())];
    expect(results.map((r) => r.isRight)).toEqual([true, true]);
    const ids = partner.sentTo("createOrder").map((r) => r.json.request_id);
    // Each order needs a request id of its own, or the two could not be told apart.
    expect(new Set(ids).size).toBe(2);
  });

  it("maps a refusal of the gateway", async () => {
    const { repository, partner } = await verified(15000);
    partner.answer("createOrder", refusal("insufficient_fund", "no money"));
    expect(failureOf(await repository.createOrder(order()))).toEqual(
      DomainFailure.insufficientFundP007().toJson(),
    );
  });
});

describe("QRPaymentRespositoryImpl.confirmOrder", () => {
  // Here `code` holds the PIN the payer typed. A function, so that each confirmation starts from
  // an object no other one has touched.
  const pinAnswer = () => new Security({ code: "1357", token: "VT-1", typeName: "SMART_OTP" });
  // Computed with the same function the repository is expected to use, so these tests check which
  // inputs go in (wallet reference, device, PIN and clock) and not the calculation itself.
  const expectedCode = smartOtpCode(
    { walletRefId: linkedCustomer.walletRefId!, deviceId: linkedCustomer.deviceId!, pin: "1357" },
    FIXED_TIME_MS,
  );

  it("sends the time-based code in place of the PIN, and leaves the caller's answer as it was", async () => {
    const { repository, partner, time } = qrPaymentFixture();
    const answer = pinAnswer();
    const result = await repository.confirmOrder({ refId: C1, orderId: "ORD-1", security: answer });
    expect(result.isRight && result.value.txnId).toBe("TXN-1");
    const [request] = partner.sentTo("confirmOrder");
    expect(request?.json).toMatchObject({
      partner_customer_id: LINKED_ID,
      order_id: "ORD-1",
      security: { code: expectedCode, token: "VT-1", type: "SMART_OTP" },
      reference_order_id: "",
    });
    // Six digits can never equal the four-digit PIN, so the match above proves that the code was
    // replaced.
    expect(expectedCode).toMatch(/^\d{6}$/);
    expect(JSON.stringify(request?.json)).not.toContain("1357");
    // The code shows in the request's members but must not be readable in its text.
    expect(request?.text).not.toContain(expectedCode);
    // The replacement happens on a copy. Were the caller's object changed, a second attempt would
    // derive a code from a code instead of from the PIN.
    expect(answer.code).toBe("1357");
    expect(time.reads).toBe(1);
  });

  // The code depends on the time step, not on the millisecond, so one millisecond later gives the
  // same six digits. Two clock reads show that the time is not kept from the first call.
  it("sends the same code twice within one time step, and asks the clock each time", async () => {
    const { repository, partner, time } = qrPaymentFixture();
    await repository.confirmOrder({ refId: C1, orderId: "ORD-1", security: pinAnswer() });
    time.timeMs = FIXED_TIME_MS + 1;
    await repository.confirmOrder({ refId: C1, orderId: "ORD-1", security: pinAnswer() });
    const codes = partner.sentTo("confirmOrder").map((r) => (r.json.security as { code: string }).code);
    expect(codes).toEqual([expectedCode, expectedCode]);
    expect(time.reads).toBe(2);
  });

  // Only the exact kind "SMART_OTP" triggers the replacement. The lower-case spelling counts as
  // another kind, and its code goes out unchanged.
  it.each([
    ["an SMS code", "OTP"],
    ["a challenge of a kind it does not know", "FACE_ID"],
    ["a Smart OTP kind spelt in lower case", "smart_otp"],
  ])("sends %s as typed", async (_case, typeName) => {
    const { repository, partner, time } = qrPaymentFixture();
    await repository.confirmOrder({
      refId: C1,
      orderId: "ORD-1",
      security: new Security({ code: "864209", token: "VT-1", typeName }),
    });
    expect(partner.sentTo("confirmOrder")[0]?.json.security).toEqual({
      code: "864209",
      token: "VT-1",
      type: typeName,
    });
    // The clock is not asked at all when no code has to be computed.
    expect(time.reads).toBe(0);
  });

  it("sends a confirmation once, even when it times out", async () => {
    const { repository, partner } = qrPaymentFixture();
    partner.answer("confirmOrder", new TimeOutError());
    expect(
      failureOf(await repository.confirmOrder({ refId: C1, orderId: "ORD-1", security: pinAnswer() })),
    ).toEqual(DomainFailure.timeOutErrorS000().toJson());
    // A time-out leaves open whether the gateway took the confirmation, so repeating it unasked
    // could confirm the order twice.
    expect(partner.sentTo("confirmOrder")).toHaveLength(1);
  });

  it("maps a wrong SMS code", async () => {
    const { repository, partner } = qrPaymentFixture();
    partner.answer("confirmOrder", new ResponseError({ statusCode: 400, code: "PNQ08", message: "wrong" }));
    const security = new Security({ code: "000000", token: "VT-1", typeName: "OTP" });
    expect(failureOf(await repository.confirmOrder({ refId: C1, orderId: "ORD-1", security }))).toEqual(
      DomainFailure.otpIncorrectP006().toJson(),
    );
  });

  it("sends nothing when the customer record cannot key a Smart OTP code", async () => {
    // Overwrites the linked customer's record for this fixture only; the id is still found, so the
    // refusal comes later than the customer check.
    const fixture = qrPaymentFixture();
    // A record without its device id.
    fixture.customers.set(LINKED_ID, new Customer({ walletRefId: "W00012345", sessionId: "sid-1" }));
    expect(
      failureOf(await fixture.repository.confirmOrder({ refId: C1, orderId: "ORD-1", security: pinAnswer() }))
        .code,
    ).toBe("S001");
    // A code that cannot be computed must stop the call: sending the answer as it is would put the
    // PIN itself in the request.
    expect(fixture.partner.sentTo("confirmOrder")).toEqual([]);
  });
});

describe("QRPaymentRespositoryImpl.resendSMSOTP", () => {
  it("asks for a new code of the order with its verify token", async () => {
    const { repository, partner } = qrPaymentFixture();
    const result = await repository.resendSMSOTP({ refId: C1, orderId: "ORD-1", verifyToken: "VT-1" });
    // The gateway's data is handed back as it came.
    expect(result.isRight && result.value).toEqual({ resent: true });
    expect(partner.sentTo("resendOtp")[0]?.json).toMatchObject({
      partner_customer_id: LINKED_ID,
      customer_id: linkedCustomer.walletRefId,
      order_id: "ORD-1",
      verify_token: "VT-1",
    });
  });
});

describe("QRPaymentRespositoryImpl, every operation", () => {
  // Apart from the id, the arguments are ones the operations could work with. `createOrder` has no
  // verified code here, yet must answer for the customer and not with P005, as that check comes
  // first.
  const operations = {
    parseQRInfo: (r: ReturnType<typeof qrPaymentFixture>["repository"], refId: MerchantCustomerId) =>
      r.parseQRInfo({ refId, qrInfor: QR_TYPE_1, qrType: 1 }),
    createOrder: (r: ReturnType<typeof qrPaymentFixture>["repository"], refId: MerchantCustomerId) =>
      r.createOrder({ refId, qrType: 1, amount: 1, voucherCode: undefined, qrItemList: [item(QR_TYPE_1)] }),
    confirmOrder: (r: ReturnType<typeof qrPaymentFixture>["repository"], refId: MerchantCustomerId) =>
      r.confirmOrder({ refId, orderId: "ORD-1", security: new Security({ code: "1", typeName: "OTP" }) }),
    resendSMSOTP: (r: ReturnType<typeof qrPaymentFixture>["repository"], refId: MerchantCustomerId) =>
      r.resendSMSOTP({ refId, orderId: "ORD-1", verifyToken: "VT-1" }),
  };

  // Four operations with two ids each give eight cases. The first id has 21 characters, one over
  // the limit; the second is well formed but has no record.
  it.each(
    Object.keys(operations).flatMap((name) => [
      [name, "an invalid id", "x".repeat(21), DomainFailure.invalidPartnerCustomerIdS005()] as const,
      [name, "an unlinked id", "C404", DomainFailure.customerNotFoundL002()] as const,
    ]),
  )("%s refuses %s before anything is sent", async (name, _case, refId, failure) => {
    const { repository, partner } = qrPaymentFixture();
    const result = await operations[name as keyof typeof operations](repository, id(refId));
    expect(failureOf(result)).toEqual(failure.toJson());
    // Looks at requests of every kind, so a call sent to the wrong operation would show as well.
    expect(partner.sent).toEqual([]);
  });
});
