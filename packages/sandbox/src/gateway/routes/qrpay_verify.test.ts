/*
 * Checks how the sandbox reads merchant QR codes, through the verify call and through the list of
 * sample codes. One sandbox and one payer serve all the tests, so orders paid in one test stay
 * paid for the next. The samples are fetched once at the start and looked up by label. Well-formed
 * codes go through a client helper, while malformed item lists are put together as raw request
 * bodies.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildMerchantQr } from "../../qr/merchant_qr_builder.js";
import type { SampleQrCode } from "../../qr/sample_qr_codes.js";
import { startSandbox, type Sandbox } from "../../sandbox.js";
import {
  confirmOrder,
  createdOrder,
  latestSmsCode,
  newPayer,
  qrItem,
  refusal,
  verifyQr,
  type Payer,
} from "../../test_support/qrpay_client.js";
import { callPartner, partnerMembers, answerOf } from "../../test_support/gateway_client.js";

let sandbox: Sandbox;
let payer: Payer;
let samples: readonly SampleQrCode[];
beforeAll(async () => {
  sandbox = await startSandbox();
  payer = await newPayer(sandbox);
  samples = sandbox.sampleQrCodes();
}, 60_000);
afterAll(() => sandbox.close());

const sample = (label: string) => {
  // Fails with the label's name when a sample is renamed or dropped, instead of sending undefined
  // as a code.
  const found = samples.find((code) => code.label === label);
  if (found === undefined) throw new Error(`no sample ${label}`);
  return found.text;
};

describe("partner/qrpay/verify", () => {
  it("tells the merchant of a static code, without an amount", async () => {
    const answer = await verifyQr(payer, sample("static"));
    // The whole body is compared, so an `amount` member would fail the test. An absent bill number
    // is different: it is sent as null, not left out.
    expect(answer).toEqual({
      status: 200,
      body: {
        code: "0",
        msg: "Success",
        data: {
          qr_type: 1,
          merchant_name: "QUILL COFFEE",
          merchant_city: "HA NOI",
          merchant_account: "970400123456789",
          merchant_category_code: "5812",
          country_code: "VN",
          currency: "704",
          bill_number: null,
          terminal_label: null,
          one_time: false,
        },
      },
    });
  });

  it.each([
    ["dynamic-15000", "QUILL COFFEE", 15_000],
    ["dynamic-250000", "QUILL BOOKS", 250_000],
  ])("tells the merchant and the amount of %s", async (label, merchantName, amount) => {
    const answer = await verifyQr(payer, sample(label));
    expect(answer).toMatchObject({
      status: 200,
      body: { code: "0", data: { merchant_name: merchantName, amount, currency: "704", one_time: true } },
    });
  });

  // These samples share one code, PNQ07, so the pattern for the message is what proves that each
  // is refused for its own reason.
  it.each([
    ["foreign-scheme", /another scheme/],
    ["type-2-customer-label", /type 2/],
    ["type-3-reference-label", /type 3/],
    ["type-4-reference-label", /type 4/],
    ["broken-crc", /CRC/],
  ])("refuses the %s sample with PNQ07", async (label, reason) => {
    const answer = await verifyQr(payer, sample(label), 1);
    expect(answer).toEqual(refusal(400, "PNQ07"));
    expect((answer.body as { msg: string }).msg).toMatch(reason);
  });

  // The bodies are built by functions because this table is evaluated while tests are being
  // collected, before `beforeAll` has filled `samples`. The row with a null second element shows
  // that the whole list is checked, although only the first item is verified.
  it.each([
    ["a qr_type other than the code's", () => ({ qr_item_list: [qrItem(sample("static"))], qr_type: 2 })],
    ["a qr_type written as text", () => ({ qr_item_list: [qrItem(sample("static"))], qr_type: "1" })],
    ["an empty item list", () => ({ qr_item_list: [], qr_type: 1 })],
    [
      "an item without its note",
      () => ({ qr_item_list: [{ quantity: "", qrInfor: sample("static") }], qr_type: 1 }),
    ],
    ["a null element in the list", () => ({ qr_item_list: [qrItem(sample("static")), null], qr_type: 1 })],
    ["a text that is no QR code", () => ({ qr_item_list: [qrItem("hello, world")], qr_type: 1 })],
  ])("refuses %s", async (_, own) => {
    // The row's members are spread last, so they complete the valid partner members and the QR
    // part is the only thing wrong.
    const body = {
      ...partnerMembers(sandbox.partner.merchantCode, payer.partnerCustomerId, payer.wallet.walletRefId),
      ...own(),
    };
    const answer = await answerOf(await callPartner(sandbox, payer.session, "partner/qrpay/verify", body));
    expect(answer).toEqual(refusal(400, "PNQ07"));
  });

  it("accepts items whose quantity and note are null, as the module writes absent members", async () => {
    // Null is accepted for quantity and note, but leaving the note out altogether is refused in
    // the table above.
    const body = {
      ...partnerMembers(sandbox.partner.merchantCode, payer.partnerCustomerId, payer.wallet.walletRefId),
      qr_item_list: [{ quantity: null, note: null, qrInfor: sample("static") }],
      qr_type: 1,
    };
    const answer = await answerOf(await callPartner(sandbox, payer.session, "partner/qrpay/verify", body));
    expect(answer).toMatchObject({ status: 200, body: { code: "0" } });
  });
});

describe("a paid QR code", () => {
  it("is refused with PNQB12132 when it fixes its amount, and stays payable when it is static", async () => {
    // A code of the test's own is paid here, so the shared dynamic samples stay payable for the
    // other tests.
    const oneTime = buildMerchantQr({ amount: 20_000, billNumber: "PAID-ONCE" });
    const staticCode = sample("static");
    // `as const` keeps each pair a tuple; without it both names would have the type string or
    // number.
    for (const [qrInfor, amount] of [
      [oneTime, 20_000],
      [staticCode, 5_000],
    ] as const) {
      const order = await createdOrder(payer, { qrInfor, amount });
      expect((await confirmOrder(payer, order, latestSmsCode(sandbox, order))).status).toBe(200);
    }
    expect(await verifyQr(payer, oneTime)).toEqual(refusal(400, "PNQB12132"));
    expect(await verifyQr(payer, staticCode)).toMatchObject({ status: 200, body: { code: "0" } });
    // A second wallet is refused too, which shows that the payment uses up the code itself and not
    // just this payer's right to it.
    const other = await newPayer(sandbox);
    expect(await verifyQr(other, oneTime)).toEqual(refusal(400, "PNQB12132"));
  });
});

describe("GET /__sandbox/qr-codes", () => {
  it("lists the samples, with new one-time codes on every call", async () => {
    const listed = (await (await fetch(`${sandbox.url}/__sandbox/qr-codes`)).json()) as SampleQrCode[];
    // Only these three members are compared, since the text of a one-time code differs from call
    // to call.
    expect(listed.map(({ label, amount, accepted }) => ({ label, amount, accepted }))).toEqual(
      samples.map(({ label, amount, accepted }) => ({ label, amount, accepted })),
    );
    const dynamic = listed.find((code) => code.label === "dynamic-15000");
    expect(dynamic?.text).not.toBe(sample("dynamic-15000"));
    // The newly listed code must also verify, so the list hands out usable codes and not just
    // different ones.
    expect(await verifyQr(payer, dynamic!.text)).toMatchObject({
      status: 200,
      body: { data: { amount: 15_000 } },
    });
  });
});
