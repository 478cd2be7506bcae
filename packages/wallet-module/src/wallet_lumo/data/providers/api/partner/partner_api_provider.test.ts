/*
 * Runs PartnerApiProvider through a real RestClient against a local HTTP server, so paths, JSON
 * text, response checks and HTTP errors are exercised together. A test first sets the answer for a
 * path, then makes the call, then inspects the result, the received request or the printed log
 * lines. The answers, received requests and log lines are shared by the tests and reset before
 * each one. Two tables of calls split the endpoints by whether an answer must carry "data", and
 * the parameterised tests run over one table or both.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ResponseError } from "../../../../../wallet_core/infas/net/errors.js";
import { RestClient } from "../../../../../wallet_core/infas/net/rest_client.js";
import { UUID } from "../../../../../wallet_core/utils/uuid.js";
import { DomainFailure } from "../../../../domain/failures/domain_failure.js";
import { QRItem } from "../../../../domain/models/qr_item.js";
import { Security } from "../../../../domain/models/security.js";
import { checkPartnerResponse } from "../error_mapping/partner_response_check.js";
import { PartnerApiProvider } from "./partner_api_provider.js";
import {
  BalanceRequest,
  BasePartnerRequest,
  QrConfirmOrderRequest,
  QrCreateOrderRequest,
  ResendSMSOTPRequest,
  VerifyQRRequest,
} from "./partner_requests.js";

// A loopback stand-in for the gateway: answers each path with the body set for it, records what arrived.
interface Answer {
  /**
   * Left out, the server answers 200, which is how the tests deliver an error code inside a
   * successful HTTP response.
   */
  readonly status?: number;
  readonly body: string;
}
interface Received {
  readonly method: string | undefined;
  readonly path: string | undefined;
  readonly body: string;
}
const answers = new Map<string, Answer>();
const received: Received[] = [];
let server: Server;
let baseUrl: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      // Recorded once the whole body has arrived; the chunks are joined before decoding, so a
      // multi-byte character split between two chunks stays intact.
      received.push({
        method: request.method,
        path: request.url,
        body: Buffer.concat(chunks).toString("utf8"),
      });
      // A path without a set answer gets a 404, so a call to a wrong path fails instead of passing
      // unnoticed.
      const answer = answers.get(request.url ?? "") ?? { status: 404, body: "{}" };
      response.writeHead(answer.status ?? 200, { "Content-Type": "application/json" });
      response.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, which can be read from server.address() only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${String((server.address() as AddressInfo).port)}/`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

let printed: string[];
beforeEach(() => {
  answers.clear();
  received.length = 0;
  // A new array replaces the old one; the print callback of provider() looks the variable up at
  // each line, so it writes to the current test's array.
  printed = [];
});

const answer = (path: string, body: unknown, status?: number): void => {
  // Partner paths have no leading slash while request.url has one, so "partner/unlink" is stored
  // under "/partner/unlink".
  answers.set(`/${path}`, { body: JSON.stringify(body), ...(status !== undefined && { status }) });
};
/**
 * A function, not a shared constant, because baseUrl is known only after beforeAll has run. The
 * two tables wrap their calls in arrow functions for the same reason.
 */
const provider = (): PartnerApiProvider =>
  new PartnerApiProvider(new RestClient(baseUrl, { print: (line) => printed.push(line) }), (body) => {
    checkPartnerResponse(body, { environmentName: "PROD" });
  });

const uuid = new UUID();
const base = { partnerCode: "MC01", partnerCustomerId: "ref-1", customerId: "w-9" };
const item = QRItem.create("", "", "0002010102");
const security = new Security({ code: "123456", token: "vt-1", typeName: "OTP" });

/**
 * Calls whose answer must hold a "data" object. Some tests pick rows by position, such as
 * checked[1][2] for the createOrder call, so a new row belongs at the end.
 */
const checked = [
  [
    "parseQRInfo",
    "partner/qrpay/verify",
    () => provider().parseQRInfo(new VerifyQRRequest({ ...base, qrItemList: [item], qrType: 3 }, uuid)),
  ],
  [
    "createOrder",
    "partner/qrpay/create_order",
    () =>
      provider().createOrder(
        new QrCreateOrderRequest({ ...base, qrType: 3, amount: 15000, qrItemList: [item] }, uuid),
      ),
  ],
  [
    "confirmOrder",
    "partner/qrpay/confirm_order",
    () => provider().confirmOrder(new QrConfirmOrderRequest({ ...base, orderId: "o-1", security }, uuid)),
  ],
] as const;
/**
 * Calls that may be answered without "data". Their answers pass through the response check as
 * well, with missing data read as an empty object. unchecked[1] has to stay the getBalance row.
 */
const unchecked = [
  [
    "resendSMSOTP",
    "partner/qrpay/resend_otp",
    () =>
      provider().resendSMSOTP(
        new ResendSMSOTPRequest({ ...base, orderId: "o-1", verifyToken: "vt-1" }, uuid),
      ),
  ],
  ["getBalance", "partner/get_balance", () => provider().getBalance(new BalanceRequest(base, uuid))],
  ["unlink", "partner/unlink", () => provider().unlink(new BasePartnerRequest(base, uuid))],
] as const;

describe("PartnerApiProvider", () => {
  it.each([...checked, ...unchecked])("%s posts the request's JSON text to %s", async (_name, path, call) => {
    answer(path, { code: "0", data: {} });
    await call();
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({ method: "POST", path: `/${path}` });
    const body = JSON.parse(received[0]!.body) as Record<string, unknown>;
    expect(body).toMatchObject({ partner_code: "MC01", partner_customer_id: "ref-1", customer_id: "w-9" });
  });

  it("sends a create-order amount with its fraction", async () => {
    answer("partner/qrpay/create_order", { code: "0", data: {} });
    await checked[1][2]();
    // Compared as text, because JSON.parse would turn 15000.0 into 15000 and hide the lost
    // fraction.
    expect(received[0]?.body).toContain('"amount":15000.0,"voucher_code":null');
  });

  it("sends the confirmation code, and prints the body with the code masked", async () => {
    answer("partner/qrpay/confirm_order", { code: "0", data: {} });
    await checked[2][2]();
    expect(received[0]?.body).toContain('"security":{"code":"123456","token":"vt-1","type":"OTP"}');
    // The log lines are joined first, so the code is found in whichever line it might appear.
    expect(printed.join("\n")).not.toContain("123456");
  });

  it.each(checked)("%s delivers the data of an answer with code 0", async (_name, path, call) => {
    const data = { order_id: "o-1", amount: 15000, nested: { a: [1, 2] } };
    answer(path, { code: "0", msg: "Success", data });
    await expect(call()).resolves.toEqual(data);
  });

  it("delivers a copy of the verify data, not the decoded body's own object", async () => {
    answer("partner/qrpay/verify", { code: "0", data: { amount: 15000 } });
    let decoded: unknown;
    const client = new RestClient(baseUrl, {
      print: () => undefined,
      interceptors: [
        {
          // Keeps a reference to the client's decoded body and passes the response on unchanged,
          // so the test can compare object identity afterwards.
          onResponse: (response) => {
            decoded = response.data;
            return response;
          },
        },
      ],
    });
    const api = new PartnerApiProvider(client, (body) => {
      checkPartnerResponse(body, { environmentName: "PROD" });
    });
    const data = await api.parseQRInfo(new VerifyQRRequest(base, uuid));
    const decodedData = (decoded as { data: unknown }).data;
    expect(data).toEqual(decodedData);
    expect(data).not.toBe(decodedData);
  });

  it.each(checked)(
    "%s raises the checked failure of an answer with code PX0212",
    async (_name, path, call) => {
      answer(path, { code: "PX0212", msg: "Over the 5.000.000 limit", data: {} });
      const failure = await call().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(DomainFailure);
      // The gateway's PX0212 becomes the domain code P017, while the gateway's message is kept as
      // it came.
      expect(failure).toMatchObject({ code: "P017", message: "Over the 5.000.000 limit" });
    },
  );

  it("raises the failure named inside data even when code is 0", async () => {
    answer("partner/qrpay/verify", {
      code: "0",
      data: { error_code: "insufficient_fund", error_message: "x" },
    });
    // The outer code "0" does not settle the matter: insufficient_fund inside data gives P007 with
    // a message of its own, and the gateway's "x" is dropped.
    await expect(checked[0][2]()).rejects.toMatchObject({ code: "P007", message: "Insufficient Fund" });
  });

  it("refuses a checked answer without a data object", async () => {
    answer("partner/qrpay/verify", { code: "0" });
    await expect(checked[0][2]()).rejects.toThrow(TypeError);
  });

  it.each(unchecked)(
    "%s refuses an error code in a 200 body, with the mapping of the other calls",
    async (_name, path, call) => {
      answer(path, { code: "PX0212", msg: "limit", data: { id: 7, balance: 1500000 } });
      await expect(call()).rejects.toEqual(new DomainFailure("P017", "limit"));
      // The second answer has no data at all. It must still be rejected, which holds because the
      // provider runs the check before it returns undefined for missing data.
      answer(path, { code: "PN018", msg: "gone" });
      await expect(call()).rejects.toMatchObject({ code: "S001" });
    },
  );

  it.each(unchecked)("%s delivers nothing for an answer without data", async (_name, path, call) => {
    answer(path, { code: "0" });
    await expect(call()).resolves.toBeUndefined();
  });

  // Only null and undefined count as missing data. The number 0 is in the table because a plain
  // truthiness test would mistake it for an absent value and resolve to undefined.
  it.each([
    ["a text", "ok"],
    ["a list", [{ id: 7 }]],
    ["a number", 0],
  ])("get_balance fails with a TypeError when data is %s", async (_name, data) => {
    answer("partner/get_balance", { code: "0", data });
    await expect(unchecked[1][2]()).rejects.toThrow(TypeError);
  });

  it.each([...checked, ...unchecked])(
    "%s lets an HTTP error through as the client raised it",
    async (_name, path, call) => {
      answer(path, { code: "PNQ17", msg: "no money" }, 400);
      const error = await call().catch((raised: unknown) => raised);
      expect(error).toBeInstanceOf(ResponseError);
      // With status 400 the client rejects before the provider reaches its response check, so the
      // gateway's code PNQ17 arrives as it is, not mapped to a domain code.
      expect(error).toMatchObject({ code: "PNQ17", responseMessage: "no money" });
    },
  );
});
