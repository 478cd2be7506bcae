/*
 * Drives QR verification from the host's side of an in-process bridge: a case calls `verify` on
 * the channel and reads the `success` or `failure` that comes back. The controller and the serving
 * function share one channel, so calls and answers are tested along their full route. The
 * fixture's partner records what went to the gateway, and its cache tells whether a code was
 * recorded for payment. Bad QR texts and ids come back as `failure` answers, while malformed calls
 * are rejected at the call itself and leave the controller's state alone.
 */
import { describe, expect, it } from "vitest";
import { left, type PendingResult } from "../../../wallet_core/fp/result.js";
import { TimeOutError } from "../../../wallet_core/infas/net/errors.js";
import { MethodChannel } from "../../../bridge/method_channel.js";
import type { BridgeValue } from "../../../bridge/bridge_message.js";
import { DomainFailure } from "../../domain/failures/domain_failure.js";
import type { JsonRecord } from "../../domain/models/json_read.js";
import type { QRPaymentRespository } from "../../data/repository/qr_payment_repository.js";
import {
  LINKED_ID,
  QR_FOREIGN_SCHEME,
  QR_MALFORMED,
  QR_TYPE_1,
  QR_TYPE_2,
  QR_TYPE_3,
  QR_TYPE_4,
  qrPaymentFixture,
  silentLogger,
} from "../../../../../../test/support/qr_payment_test_support.js";
import { VerifyQrBloc } from "./verify_qr_bloc.js";
import { VerifyQrEvent } from "./verify_qr_event.js";
import { VerifyQrState } from "./verify_qr_state.js";
import { MerchantCustomerId } from "../../domain/value_objects/merchant_values.js";
import { serveVerifyQr } from "./verify_qr_channel.js";
import { inProcessHosts, PREFIX } from "../../../../../../test/support/flow_test_support.js";
import { blocSteps, blocTest } from "../../../../../../test/support/bloc_test_helper.js";

/**
 * Kept in its JSON form because that is what the host receives.
 */
const P025 = DomainFailure.unsupportedQRCode().toJson();

const connectHost = inProcessHosts();

/**
 * Without `clockAnswers` the channel is served with nobody to take the host's clock answers, which
 * one case below relies on.
 */
function connect(
  repository: QRPaymentRespository,
  clockAnswers?: { receive(args: BridgeValue | undefined): void },
) {
  const { host, bridge } = connectHost();
  // The same channel goes to the controller and to `serveVerifyQr`; with two different ones the
  // host's calls and the answers would not meet.
  const channel = new MethodChannel(`${PREFIX}/verifyQrBloc`, bridge);
  const bloc = new VerifyQrBloc(repository, channel, silentLogger);
  serveVerifyQr(channel, bloc, clockAnswers, silentLogger);
  return { host, bloc };
}

/** A fresh sandbox-less gateway fixture and a controller on the host's verify channel. */
const verifying = {
  // The controller is made here, along with its host and channel, and `build` merely picks it out,
  // so that the case and the controller share one fixture.
  setup: () => {
    const fixture = qrPaymentFixture();
    return { fixture, ...connect(fixture.repository) };
  },
  build: ({ bloc }: { bloc: VerifyQrBloc }) => bloc,
};

describe("VerifyQrBloc", () => {
  const verified = { amount: 15000, merchant_name: "PHO HA NOI", qr_type: "1" };
  blocTest("answers a verified type 1 code with the gateway's data, and records it for payment first", {
    ...verifying,
    act: async (_bloc, { host, fixture }) => {
      // Sampled inside the `success` handler, at the moment the host is told. Checking the cache
      // after the answer would not show which came first, and a handler that never ran leaves this
      // undefined and fails the check.
      let recordedWhenTold: boolean | undefined;
      host.verifyQr.on("success", () => {
        recordedWhenTold = fixture.cache.hasVerifiedQR;
      });
      const outcome = host.verifyQr.next();
      await host.verifyQr.verify({ refId: LINKED_ID, qrInfor: QR_TYPE_1 });
      expect(await outcome).toEqual({ method: "success", args: verified });
      expect(recordedWhenTold).toBe(true);
    },
    expect: [VerifyQrState.parseQrInfoSuccess(verified)],
    verify: (bloc) => {
      expect(bloc.state.type).toBe("parseQrInfoSuccess");
    },
  });

  // Each row gives the id, the QR text and the failure in JSON form. The wrong-CRC row replaces
  // the last four characters of a good code, and the long id has 21 characters, one over the limit
  // of 20. The well-formed codes of types 2 to 4 are refused with the same P025 as unreadable
  // text.
  blocTest.each([
    ["a text of 4 characters", LINKED_ID, "0002", P025],
    ["an empty text", LINKED_ID, "", P025],
    ["a code with a wrong CRC", LINKED_ID, `${QR_TYPE_1.slice(0, -4)}0000`, P025],
    ["a code of another scheme", LINKED_ID, QR_FOREIGN_SCHEME, P025],
    ["a malformed merchant template", LINKED_ID, QR_MALFORMED, P025],
    ["a code with a customer label (type 2)", LINKED_ID, QR_TYPE_2, P025],
    ["a code with a reference label 02... (type 3)", LINKED_ID, QR_TYPE_3, P025],
    ["a code with another reference label (type 4)", LINKED_ID, QR_TYPE_4, P025],
    [
      "a partner customer id over 20 characters",
      "x".repeat(21),
      QR_TYPE_1,
      DomainFailure.invalidPartnerCustomerIdS005().toJson(),
    ],
    ["a customer not linked here", "C404", QR_TYPE_1, DomainFailure.customerNotFoundL002().toJson()],
  ])("answers %s with failure, and sends nothing to the gateway", (_case, refId, qrInfor, failure) =>
    blocSteps({
      ...verifying,
      act: async (_bloc, { host }) => {
        await host.verifyQr.verify({ refId, qrInfor });
        expect(await host.verifyQr.next()).toEqual({ method: "failure", args: failure });
      },
      expect: [VerifyQrState.parseQRInfoFailure(new DomainFailure(failure.code, failure.message))],
      verify: (_bloc, { fixture }) => {
        // An empty list proves the refusal was decided locally, before any request went out.
        expect(fixture.partner.sent).toEqual([]);
      },
    }),
  );

  blocTest("passes a gateway refusal on as mapped", {
    ...verifying,
    act: async (_bloc, { host, fixture }) => {
      // Makes the gateway's answer to `verify` a timeout, which must reach the host as S000 and
      // not as the raw error.
      fixture.partner.answer("verify", new TimeOutError());
      await host.verifyQr.verify({ refId: LINKED_ID, qrInfor: QR_TYPE_1 });
      expect(await host.verifyQr.next()).toEqual({
        method: "failure",
        args: DomainFailure.timeOutErrorS000().toJson(),
      });
    },
    expect: [VerifyQrState.parseQRInfoFailure(DomainFailure.timeOutErrorS000())],
    verify: (_bloc, { fixture }) => {
      // A code that failed to verify must not count as recorded, or a payment could build on it.
      expect(fixture.cache.hasVerifiedQR).toBe(false);
    },
  });

  it("answers two calls in the order they came, each once", async () => {
    const fixture = qrPaymentFixture();
    const { host } = connect(fixture.repository);
    // Both calls go in before any answer is read. The type 2 code is refused without the gateway
    // and the type 1 code needs it, so the order of answers and the single gateway request
    // together show that each call was handled once and in turn.
    await host.verifyQr.verify({ refId: LINKED_ID, qrInfor: QR_TYPE_2 });
    await host.verifyQr.verify({ refId: LINKED_ID, qrInfor: QR_TYPE_1 });
    expect((await host.verifyQr.next()).method).toBe("failure");
    expect((await host.verifyQr.next()).method).toBe("success");
    expect(fixture.partner.sentTo("verify")).toHaveLength(1);
  });

  it("still answers when the repository raises what nobody expected", async () => {
    // Only `parseQRInfo` matters here: it rejects instead of returning a failure. The other
    // members are there to satisfy the interface.
    const raising: QRPaymentRespository = {
      parseQRInfo: (): PendingResult<DomainFailure, JsonRecord> => Promise.reject(new RangeError("bug")),
      createOrder: () => Promise.resolve(left(DomainFailure.generalErrorS001())),
      confirmOrder: () => Promise.resolve(left(DomainFailure.generalErrorS001())),
      resendSMSOTP: () => Promise.resolve(left(DomainFailure.generalErrorS001())),
    };
    const { host } = connect(raising);
    await host.verifyQr.verify({ refId: LINKED_ID, qrInfor: QR_TYPE_1 });
    // The unexpected error is answered as the general failure S001; without an answer the host
    // would be left waiting.
    expect(await host.verifyQr.next()).toEqual({
      method: "failure",
      args: DomainFailure.generalErrorS001().toJson(),
    });
  });

  // These calls break the channel's contract, so the invocation itself is rejected with a code and
  // no `failure` answer is involved.
  blocTest.each([
    ["an unknown method", "verifyAll", { refId: LINKED_ID, qrInfor: QR_TYPE_1 }, "notImplemented"],
    ["no map", "verify", QR_TYPE_1, "typeError"],
    ["an id that is a number", "verify", { refId: 42, qrInfor: QR_TYPE_1 }, "typeError"],
    ["no QR text", "verify", { refId: LINKED_ID }, "typeError"],
  ])("refuses %s with %s and queues nothing", (_case, method, args, code) =>
    blocSteps({
      ...verifying,
      act: async (_bloc, { host }) => {
        // The casts let wrong names and argument shapes past the type checker, as an untyped host
        // could send them.
        await expect(host.verifyQr.invoke(method as "verify", args as never)).rejects.toMatchObject({ code });
      },
      expect: [],
      verify: (bloc, { fixture }) => {
        // Still the initial state, so the refused call never became an event.
        expect(bloc.state).toEqual(VerifyQrState.parseQrInfoInitial());
        expect(fixture.partner.sent).toEqual([]);
      },
    }),
  );

  it("hands the host's clock answers on, and refuses them when nobody asked for them", async () => {
    const received: (BridgeValue | undefined)[] = [];
    // The receiver gets the arguments as the host sent them, with `queryId` and `offsetMs`
    // unchanged.
    const withClock = connect(qrPaymentFixture().repository, { receive: (args) => received.push(args) });
    await withClock.host.verifyQr.clockOffset({ queryId: "q1", offsetMs: 12 });
    expect(received).toEqual([{ queryId: "q1", offsetMs: 12 }]);
    const without = connect(qrPaymentFixture().repository);
    await expect(without.host.verifyQr.clockOffset({ queryId: "q1", offsetMs: 12 })).rejects.toMatchObject({
      code: "notImplemented",
    });
  });

  it("prints its event with the id and the QR text", () => {
    // The id prints through its value object, including the `Right` of a valid value, while the QR
    // text prints as it is.
    expect(VerifyQrEvent.parseQRInfo(new MerchantCustomerId("C1"), "0002").toString()).toBe(
      "VerifyQrEvent.parseQRInfo(refId: Value(Right(C1)), qrInfor: 0002)",
    );
  });
});
