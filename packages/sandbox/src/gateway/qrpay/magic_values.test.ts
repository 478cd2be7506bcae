/*
 * Checks which order amounts and wallet states make create_order refuse, and that values just
 * beside them pass. Rows for the limit codes are generated from MAGIC_AMOUNTS, so a new
 * body-shaped entry is tested without editing the table, though the explicit code list must then
 * be extended too. Tests share one sandbox, and each create_order case makes its own payer.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildMerchantQr } from "../../qr/merchant_qr_builder.js";
import { startSandbox, type Sandbox } from "../../sandbox.js";
import type { NewWallet } from "../../store/wallet_repository.js";
import {
  createOrder,
  newPayer,
  refusal,
  refusalInBody,
  type Answer,
} from "../../test_support/qrpay_client.js";
import { MAGIC_AMOUNTS } from "./magic_amounts.js";

let sandbox: Sandbox;
const staticCode = buildMerchantQr();
beforeAll(async () => {
  sandbox = await startSandbox();
}, 60_000);
afterAll(() => sandbox.close());

/**
 * Leaves out the 77,777 entry, which answers with HTTP 400 and therefore has its own row below.
 */
const limits = MAGIC_AMOUNTS.filter((magic) => magic.shape === "body");

describe("the magic values of create_order", () => {
  // The balance of 200,000,000 covers 100,000,001, so that row can fail on the limit alone.
  it.each([
    ...limits.map(
      (magic) => [`amount ${magic.amount}`, {}, magic.amount, refusalInBody(magic.code)] as const,
    ),
    ["amount 77777", {}, 77_777, refusal(400, "PNQ3005")],
    ["an amount over 100,000,000", { balance: 200_000_000 }, 100_000_001, refusalInBody("PX0212")],
    ["a wallet of KYC level 0", { kycLevel: 0 }, 15_000, refusalInBody("KYCS_01")],
    ["a balance below the amount", { balance: 14_999 }, 15_000, refusalInBody("insufficient_fund")],
  ] satisfies readonly (readonly [string, Partial<NewWallet>, number, Answer])[])(
    "%s is refused, creating no order",
    async (_, wallet, amount, expected) => {
      const payer = await newPayer(sandbox, wallet);
      expect(await createOrder(payer, { qrInfor: staticCode, amount })).toEqual(expected);
      // No SMS code and an unchanged balance are the outward signs that no order was started.
      expect(sandbox.smsInbox(payer.wallet.phone)).toEqual([]);
      expect(sandbox.wallet(payer.wallet.walletRefId)?.balance).toBe(payer.wallet.balance);
    },
  );

  it("covers every limit code the module maps to P017 to P024, each once", () => {
    expect(limits.map((magic) => [magic.code, magic.moduleFailure])).toEqual([
      ["PX0212", "P017"],
      ["PX0007", "P018"],
      ["PX0235", "P019"],
      ["PX0237", "P020"],
      ["PX0233", "P021"],
      ["PX0008", "P022"],
      ["PX0030", "P023"],
      ["PX0036", "P024"],
    ]);
    // magicAnswer takes the first entry with a matching amount, so a duplicate amount would make
    // the later entry unreachable.
    expect(new Set(MAGIC_AMOUNTS.map((magic) => magic.amount)).size).toBe(MAGIC_AMOUNTS.length);
  });

  // These sit on the accepted side of the boundaries: 99,998 is one below a magic amount, and
  // exactly 100,000,000 passes because the limit test is strictly greater.
  it.each([
    ["an amount next to a magic one", {}, 99_998],
    ["a balance exactly the amount", { balance: 15_000 }, 15_000],
    ["a wallet of KYC level 1", { kycLevel: 1 }, 15_000],
    ["the largest amount allowed", { balance: 100_000_000 }, 100_000_000],
  ] satisfies readonly (readonly [string, Partial<NewWallet>, number])[])(
    "%s is accepted",
    async (_, wallet, amount) => {
      const payer = await newPayer(sandbox, wallet);
      expect(await createOrder(payer, { qrInfor: staticCode, amount })).toMatchObject({
        status: 200,
        body: { code: "0" },
      });
    },
  );
});
