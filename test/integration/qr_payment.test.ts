/*
 * Drives QR verification and payment through a headless module against the sandbox, and checks the
 * answers, the wallet's balance and the requests the gateway logged. A test links a device and
 * starts the module on it. To pay, it then verifies a code through the host, lets a payment bloc
 * from the module's registry create the order, and confirms that with an SMS code or the PIN.
 * Verification has to come first, because an order for a code other than the verified one is
 * refused.
 */
import { describe, expect, it } from "vitest";
import { GatewayPaths } from "../../packages/sandbox/src/index.js";
import { WalletHost } from "../../packages/wallet-module/src/host/wallet_host.js";
import { SntpClockOffset } from "../../packages/wallet-module/src/platform/node/sntp_client.js";
import type { RunningModule } from "../../packages/wallet-module/src/wallet_lumo/main.js";
import { ModuleTokens } from "../../packages/wallet-module/src/wallet_lumo/module_tokens.js";
import { MerchantCustomerId } from "../../packages/wallet-module/src/wallet_lumo/domain/value_objects/merchant_values.js";
import type { ClockOffsetSource } from "../../packages/wallet-module/src/wallet_lumo/utils/smart_otp/clock_offset.js";
import { startModule } from "../support/module_harness.js";
import { linkedDevice, type LinkedDevice } from "../support/sandbox_fixture.js";
import { confirmWithCode } from "../support/otp_test_support.js";
import { sandboxSuite } from "../support/sandbox_suite.js";

const PIN = "1357";
const TEN_MINUTES_MS = 10 * 60 * 1000;

/**
 * The tests compare whole request lists, inbox contents and codes that depend on the time, so a
 * fault, request, message or clock shift left over from one test would change the result of the
 * next.
 */
const env = sandboxSuite((sandbox) => {
  sandbox.clearFaults();
  sandbox.clearRequests();
  sandbox.clearSmsInbox();
  sandbox.setClockOffset(0);
});

/** The module headless on `device`, a host in-process, and the clock source the test chooses. */
async function moduleOn(device: LinkedDevice, clockOffset?: ClockOffsetSource) {
  // Store and device id come from the linked device, so the module starts with the wallet already
  // linked. Without a clockOffset the key is left out altogether, and the module then asks its
  // host for the offset.
  const running = await startModule(env.sandbox.moduleSettings(), {
    store: device.store,
    deviceId: device.deviceId,
    ...(clockOffset === undefined ? {} : { clockOffset }),
  });
  env.running = running;
  const { host } = running;
  // As a host does before anything else: this makes the customer the current one, whose session
  // every partner call renews.
  await host.authentication.getAccessPermission(device.partnerCustomerId);
  expect(await host.authentication.next()).toMatchObject({ method: "isAuthorized" });
  return running;
}

function sntp(): SntpClockOffset {
  // The address comes from the sandbox's settings, so the offset is asked of a server whose clock
  // a test can shift with setClockOffset.
  const { timeServer } = env.sandbox.moduleSettings();
  if (!timeServer) throw new Error("The sandbox settings name no time server");
  return new SntpClockOffset({ host: timeServer.host, port: timeServer.port });
}

function sample(label: string): { text: string; amount?: number } {
  // An unknown label throws with its name, so a renamed sample does not turn up later as a
  // puzzling refusal of an undefined text.
  const code = env.sandbox.sampleQrCodes().find((c) => c.label === label);
  if (!code) throw new Error(`No sample QR code "${label}"`);
  return code;
}

async function verify(host: WalletHost, device: LinkedDevice, qrInfor: string) {
  // The outcome is not what verify() returns: it arrives as the next event on the same channel.
  await host.verifyQr.verify({ refId: device.partnerCustomerId, qrInfor });
  return host.verifyQr.next();
}

/** A new payment page's flow, its order created for `qrInfor`. */
async function orderFor(module: RunningModule, device: LinkedDevice, qrInfor: string, amount: number) {
  // Each lookup gives a new bloc, so two calls of this helper hold two separate orders.
  const bloc = module.registry.get(ModuleTokens.PaymentBloc);
  bloc.addMakePayment({
    refId: device.partnerCustomerId,
    qrType: 1,
    amount,
    qrItemList: [{ quantity: "", note: "", qrInfor }],
  });
  // Adding the event does not wait for its handling. Once the bloc is idle, its state holds either
  // the created order or the refusal, which callers read straight away.
  await bloc.idle();
  return bloc;
}

const bodies = (path: string) =>
  env.sandbox.requests({ path }).map((request) => JSON.parse(request.body) as Record<string, unknown>);

describe("QR verification against the sandbox", () => {
  it("answers a scheme code with the gateway's data and records it for payment", async () => {
    const device = await linkedDevice(env.sandbox);
    const { host } = await moduleOn(device);
    const code = sample("dynamic-15000");
    const outcome = await verify(host, device, code.text);
    expect(outcome).toMatchObject({ method: "success", args: { amount: 15000, one_time: true } });
    // The record is stored as JSON text. A missing one parses to null here and fails the
    // comparison with a readable difference.
    expect(JSON.parse(device.store.get("verifiedQRInfo") ?? "null")).toEqual({
      qrType: 1,
      qrInfor: code.text,
      amount: 15000,
    });
  });

  it.each([
    "foreign-scheme",
    "type-2-customer-label",
    "type-3-reference-label",
    "type-4-reference-label",
    "broken-crc",
  ])("refuses the %s code with P025 without asking the gateway", async (label) => {
    const device = await linkedDevice(env.sandbox);
    const { host } = await moduleOn(device);
    expect(await verify(host, device, sample(label).text)).toEqual({
      method: "failure",
      args: { code: "P025", message: "Unsupported QRCode" },
    });
    // The P025 answer alone would not tell a refusal on the device from one by the gateway; the
    // empty log does.
    expect(env.sandbox.requests({ path: GatewayPaths.verifyQr })).toEqual([]);
  });

  it("answers L002 for a partner customer this device has not linked", async () => {
    const device = await linkedDevice(env.sandbox);
    const { host } = await moduleOn(device);
    await host.verifyQr.verify({ refId: "STRANGER", qrInfor: sample("static").text });
    expect(await host.verifyQr.next()).toMatchObject({ method: "failure", args: { code: "L002" } });
  });
});

describe("QR payment against the sandbox", () => {
  it("creates the order and confirms it with the SMS code from the inbox, after a wrong one", async () => {
    const device = await linkedDevice(env.sandbox, { balance: 100_000 });
    const { host, module } = await moduleOn(device);
    const code = sample("dynamic-15000");
    await verify(host, device, code.text);
    const bloc = await orderFor(module, device, code.text, 15000);
    expect(bloc.state.makeFailureOrSuccessOption?.isRight).toBe(true);
    expect(bloc.state.security.typeName).toBe("OTP");
    const orderId = bloc.state.order.orderId;
    const [sms] = env.sandbox.smsInbox(device.wallet.phone);
    expect(sms?.orderId).toBe(orderId);

    // The wrong code must differ from the one sent: it is 000000, unless the inbox happens to hold
    // just that, and then 111111.
    const wrong = sms?.code === "000000" ? "111111" : "000000";
    expect((await confirmWithCode(bloc, wrong))?.value).toMatchObject({ code: "P006" });
    const paid = await confirmWithCode(bloc, sms!.code);
    expect(paid?.isRight).toBe(true);
    expect(paid?.isRight && paid.value.orderId).toBe(orderId);
    // 100,000 less 15,000 leaves 85,000: the amount was taken once, and the refused attempt took
    // nothing.
    expect(env.sandbox.wallet(device.wallet.walletRefId)?.balance).toBe(85_000);
    // Each answer was sent once, with the typed code unchanged.
    expect(bodies(GatewayPaths.confirmOrder).map((b) => (b.security as { code: string }).code)).toEqual([
      wrong,
      sms!.code,
    ]);
  });

  it("confirms with the payment PIN: the sandbox sees a six-digit code, never the PIN", async () => {
    // Linking with a PIN is what makes the order ask for SMART_OTP; the devices linked without one
    // get an SMS code.
    const device = await linkedDevice(env.sandbox, { pin: PIN });
    const { host, module } = await moduleOn(device, sntp());
    const code = sample("static");
    await verify(host, device, code.text);
    const bloc = await orderFor(module, device, code.text, 42_000);
    expect(bloc.state.security.typeName).toBe("SMART_OTP");

    // A wrong PIN does not stop the confirmation on the device: it still yields a six-digit code
    // that is sent and refused, which is why two requests are expected below.
    expect((await confirmWithCode(bloc, "0000"))?.value).toMatchObject({ code: "P015" });
    expect((await confirmWithCode(bloc, PIN))?.isRight).toBe(true);
    const sent = bodies(GatewayPaths.confirmOrder).map((b) => b.security as { code: string; type: string });
    expect(sent).toHaveLength(2);
    for (const security of sent) {
      expect(security.code).toMatch(/^\d{6}$/);
      expect(security.type).toBe("SMART_OTP");
    }
    // Looks through every logged request, not just the confirmations. The quotes matter: the
    // digits 1357 may turn up by chance inside a longer number, but not as a whole JSON string.
    for (const request of env.sandbox.requests()) expect(request.body).not.toContain(`"${PIN}"`);
  });

  it("takes the time server's offset: a server that is ten minutes off makes the code wrong", async () => {
    const device = await linkedDevice(env.sandbox, { pin: PIN });
    const { host, module } = await moduleOn(device, sntp());
    env.sandbox.setClockOffset(TEN_MINUTES_MS);
    const code = sample("static");
    await verify(host, device, code.text);
    const bloc = await orderFor(module, device, code.text, 1_000);
    // The PIN is the right one, so P015 can come only from the shifted clock.
    expect((await confirmWithCode(bloc, PIN))?.value).toMatchObject({ code: "P015" });
  });

  it.each([
    ["the host's offset of 0", 0, true],
    ["the host's offset of ten minutes", TEN_MINUTES_MS, false],
  ])("without a time server of its own, uses %s", async (_case, offsetMs, pays) => {
    const device = await linkedDevice(env.sandbox, { pin: PIN });
    const { host, module } = await moduleOn(device);
    const queries: string[] = [];
    // Registered before the verification starts, so that no query goes unheard. The answer carries
    // the query's own id, which ties it to the question.
    host.verifyQr.on("queryClockOffset", ({ queryId }) => {
      queries.push(queryId);
      void host.verifyQr.clockOffset({ queryId, offsetMs });
    });
    const code = sample("static");
    await verify(host, device, code.text);
    const bloc = await orderFor(module, device, code.text, 1_000);
    const result = await confirmWithCode(bloc, PIN);
    expect(result?.isRight).toBe(pays);
    // One query serves the whole run from verification to confirmation, whether or not the payment
    // succeeds.
    expect(queries).toHaveLength(1);
  });

  it("asks for new SMS codes up to the limit; only the latest one pays", async () => {
    const device = await linkedDevice(env.sandbox);
    const { host, module } = await moduleOn(device);
    const code = sample("static");
    await verify(host, device, code.text);
    const bloc = await orderFor(module, device, code.text, 5_000);
    const repository = module.registry.get(ModuleTokens.QRPaymentRespository);
    const resend = () =>
      repository.resendSMSOTP({
        refId: new MerchantCustomerId(device.partnerCustomerId),
        orderId: bloc.state.order.orderId,
        verifyToken: bloc.state.security.token,
      });
    // Sent one after another, so the results show where the limit lies: three resends pass and the
    // fourth gets P016.
    const results = [await resend(), await resend(), await resend(), await resend()];
    expect(results.map((r) => (r.isRight ? "sent" : r.value.code))).toEqual(["sent", "sent", "sent", "P016"]);
    const codes = env.sandbox.smsInbox(device.wallet.phone).map((m) => m.code);
    // One code from creating the order and three from the resends make four; the refused resend
    // adds no message.
    expect(codes).toHaveLength(4);
    const first = codes[0]!;
    const latest = codes.at(-1)!;
    // Two codes can be equal by chance. The first would then be the valid one, so the check that
    // it is refused is skipped.
    if (first !== latest) expect((await confirmWithCode(bloc, first))?.value).toMatchObject({ code: "P006" });
    expect((await confirmWithCode(bloc, latest))?.isRight).toBe(true);
  });

  it("creates two orders for one verification", async () => {
    const device = await linkedDevice(env.sandbox);
    const { host, module } = await moduleOn(device);
    const code = sample("static");
    await verify(host, device, code.text);
    const first = await orderFor(module, device, code.text, 10_000);
    const second = await orderFor(module, device, code.text, 20_000);
    expect([
      first.state.makeFailureOrSuccessOption?.isRight,
      second.state.makeFailureOrSuccessOption?.isRight,
    ]).toEqual([true, true]);
    // Different ids show that the first order does not use up the verification: the second is an
    // order of its own, not the first one returned again.
    expect(first.state.order.orderId).not.toBe(second.state.order.orderId);
    expect(first).not.toBe(second);
  });

  it("refuses an order for a code other than the one verified, without asking the gateway", async () => {
    const device = await linkedDevice(env.sandbox);
    const { host, module } = await moduleOn(device);
    await verify(host, device, sample("static").text);
    const bloc = await orderFor(module, device, sample("dynamic-15000").text, 15_000);
    expect(bloc.state.makeFailureOrSuccessOption?.value).toMatchObject({
      code: "P005",
      message: "Invalid QRInfo, QRInfo has not matched.",
    });
    // The mismatch is found on the device, so no request to create an order may appear in the log.
    expect(env.sandbox.requests({ path: GatewayPaths.createOrder })).toEqual([]);
  });

  it("sends a confirmation once even when the connection drops", async () => {
    const device = await linkedDevice(env.sandbox);
    const { host, module } = await moduleOn(device);
    const code = sample("static");
    await verify(host, device, code.text);
    const bloc = await orderFor(module, device, code.text, 5_000);
    // Injected after the order exists, so the fault meets the confirmation alone. The code is the
    // right one, which leaves the dropped connection as the reason for the failure.
    env.sandbox.injectFault(GatewayPaths.confirmOrder, { kind: "dropConnection" });
    const [sms] = env.sandbox.smsInbox(device.wallet.phone);
    expect((await confirmWithCode(bloc, sms!.code))?.isLeft).toBe(true);
    // When a connection drops, the sender cannot know whether the payment went through, so
    // repeating the request by itself could pay twice.
    expect(env.sandbox.requests({ path: GatewayPaths.confirmOrder })).toHaveLength(1);
  });

  it("makes one verification flow for the module and a new payment flow for every page", async () => {
    const device = await linkedDevice(env.sandbox);
    const { module } = await moduleOn(device);
    // toBe compares identity, not content. The verification flow and its cache are shared because
    // a later order depends on what an earlier verification recorded. A payment bloc holds the
    // state of one order, so pages sharing it would overwrite each other's.
    expect(module.registry.get(ModuleTokens.VerifyQrBloc)).toBe(
      module.registry.get(ModuleTokens.VerifyQrBloc),
    );
    expect(module.registry.get(ModuleTokens.PaymentBloc)).not.toBe(
      module.registry.get(ModuleTokens.PaymentBloc),
    );
    expect(module.registry.get(ModuleTokens.QRVerifiedCache)).toBe(
      module.registry.get(ModuleTokens.QRVerifiedCache),
    );
  });
});
