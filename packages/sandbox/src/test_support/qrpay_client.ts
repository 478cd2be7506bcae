/*
 * Drives QR payments against a running sandbox as the paying module would: set up a payer, verify
 * a code, create an order, then confirm it or ask for another SMS. The payment calls share `post`,
 * which signs with the payer's current session and reduces the response to status and parsed body,
 * so a refusal comes back as a value to compare. What `createdOrder` returns supplies the order id
 * and token for the later steps.
 */
import { expect } from "vitest";
import type { Sandbox } from "../sandbox.js";
import type { NewWallet, Wallet } from "../store/wallet_repository.js";
import {
  answerOf,
  callPartner,
  openSession,
  partnerMembers,
  type HeaderOverrides,
  type OpenedSession,
} from "./gateway_client.js";

/** A wallet linked to a partner customer, with a session to pay from. */
export interface Payer {
  readonly sandbox: Sandbox;
  readonly wallet: Wallet;
  readonly partnerCustomerId: string;
  /**
   * Not readonly, unlike its neighbours: `post` reads it at each call, so a test can assign
   * another session and keep the same wallet and customer.
   */
  session: OpenedSession;
}

export interface Answer {
  readonly status: number;
  readonly body: unknown;
}

/**
 * Shared by all sandboxes in this module instance, so generated phones and customer ids differ;
 * the first payer gets 0900000001 and payer-1.
 */
let payersMade = 0;

export async function newPayer(sandbox: Sandbox, wallet: Partial<NewWallet> = {}): Promise<Payer> {
  payersMade += 1;
  // `wallet` is spread last so that its members replace the default phone and balance. The wallet
  // has to exist before linking, which needs its walletRefId.
  const created = sandbox.createWallet({
    phone: `09${String(payersMade).padStart(8, "0")}`,
    balance: 1_000_000,
    ...wallet,
  });
  const partnerCustomerId = `payer-${payersMade}`;
  sandbox.linkCustomer({
    partnerCode: sandbox.partner.merchantCode,
    partnerCustomerId,
    walletRefId: created.walletRefId,
  });
  return { sandbox, wallet: created, partnerCustomerId, session: await openSession(sandbox) };
}

export function qrItem(qrInfor: string, note = "") {
  return { quantity: "", note, qrInfor };
}

/**
 * Bodies spread this first to keep the base members in front, and each call draws a new
 * request_id.
 */
function base(payer: Payer) {
  return partnerMembers(
    payer.sandbox.partner.merchantCode,
    payer.partnerCustomerId,
    payer.wallet.walletRefId,
  );
}

async function post(payer: Payer, endpoint: string, body: unknown, headers?: HeaderOverrides) {
  return answerOf(
    await callPartner(payer.sandbox, payer.session, `partner/qrpay/${endpoint}`, body, headers),
  );
}

export function verifyQr(payer: Payer, qrInfor: string, qrType = 1): Promise<Answer> {
  return post(payer, "verify", { ...base(payer), qr_item_list: [qrItem(qrInfor)], qr_type: qrType });
}

export interface OrderInput {
  readonly qrInfor: string;
  /**
   * Typed `unknown`, like items and address, so that tests can also send values of the wrong type.
   */
  readonly amount: unknown;
  readonly qrType?: number;
  readonly voucherCode?: string | null;
  readonly items?: unknown;
  readonly address?: unknown;
  readonly headers?: HeaderOverrides;
}

/**
 * `items` replaces the whole default list, and `qrInfor` is then not sent. An empty array goes out
 * as given, but null falls back to the single default item.
 */
export function createOrder(payer: Payer, input: OrderInput): Promise<Answer> {
  return post(
    payer,
    "create_order",
    {
      ...base(payer),
      qr_type: input.qrType ?? 1,
      amount: input.amount,
      voucher_code: input.voucherCode ?? null,
      qr_item_list: input.items ?? [qrItem(input.qrInfor)],
      address: input.address ?? null,
    },
    input.headers,
  );
}

/** An order the gateway created, as its answer describes it. */
export interface CreatedOrder {
  readonly orderId: string;
  readonly verifyToken: string;
  readonly securityType: string;
  readonly data: Readonly<Record<string, unknown>>;
}

/** Creates an order that must be accepted. */
export async function createdOrder(payer: Payer, input: OrderInput): Promise<CreatedOrder> {
  const answer = await createOrder(payer, input);
  // Status 200 alone does not prove acceptance, since a refusal can arrive with it too, so the
  // body's code is checked before the casts below rely on the data.
  expect(answer).toMatchObject({ status: 200, body: { code: "0" } });
  const data = (answer.body as { data: Record<string, unknown> }).data;
  return {
    orderId: data["order_id"] as string,
    verifyToken: data["verify_token"] as string,
    securityType: data["security_type"] as string,
    data,
  };
}

export function confirmOrder(
  payer: Payer,
  order: CreatedOrder,
  code: string,
  overrides: { token?: string; type?: string; orderId?: string; headers?: HeaderOverrides } = {},
): Promise<Answer> {
  // Each override changes one value and leaves the rest matching the order. An empty string is
  // sent as it is, because `??` replaces only null and undefined.
  return post(
    payer,
    "confirm_order",
    {
      ...base(payer),
      order_id: overrides.orderId ?? order.orderId,
      security: {
        code,
        token: overrides.token ?? order.verifyToken,
        type: overrides.type ?? order.securityType,
      },
      reference_order_id: "",
    },
    overrides.headers,
  );
}

export function resendOtp(payer: Payer, order: CreatedOrder, token = order.verifyToken): Promise<Answer> {
  return post(payer, "resend_otp", { ...base(payer), order_id: order.orderId, verify_token: token });
}

/** The code of the latest SMS sent for the order. */
export function latestSmsCode(sandbox: Sandbox, order: CreatedOrder): string {
  // The inbox can hold messages for several orders, so it is filtered first; taking the last match
  // relies on the inbox listing older messages before newer ones.
  const message = sandbox
    .smsInbox()
    .filter((sms) => sms.orderId === order.orderId)
    .at(-1);
  if (message === undefined) throw new Error(`no SMS was sent for order ${order.orderId}`);
  return message.code;
}

/** Another six-digit code than `code`. */
export function otherCode(code: string): string {
  // The modulo wraps 999999 round to 000000, and padding keeps leading zeros, so 000041 gives
  // 000042.
  return String((Number(code) + 1) % 1_000_000).padStart(6, "0");
}

/** The body of a refusal with `code`, whatever its message and data. */
export function refusal(status: number, code: string): Answer {
  // Matches partially, so a body with further members such as data still passes.
  const body: unknown = expect.objectContaining({ code, msg: expect.any(String) as unknown });
  return { status, body };
}

/** An HTTP 200 answer carrying a refusal code in its body and in "data"."error_code". */
export function refusalInBody(code: string): Answer {
  return {
    status: 200,
    body: {
      code,
      msg: expect.any(String) as unknown,
      data: { error_code: code, error_message: expect.any(String) as unknown },
    },
  };
}
