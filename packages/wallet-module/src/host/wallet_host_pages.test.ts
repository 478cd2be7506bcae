/*
 * Checks how the host follows a page from opening to its one outcome, through openPage, closePage,
 * embed and close. The module side is a bare bridge that records navigation calls and shows
 * nothing, so a page ends only when a test sends a close with tell, has the module refuse it,
 * closes it from the host or closes the connection. Outcomes that may stay pending are observed
 * with watch, since awaiting them would hang the test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { testSettings } from "../../../../test/fixtures/settings.js";
import { BridgeClosedError } from "../bridge/bridge_errors.js";
import type { BridgeValue } from "../bridge/bridge_message.js";
import { channelNames } from "../bridge/channel_names.js";
import { MessageBridgeImpl } from "../bridge/message_bridge.js";
import type { PaymentResult } from "../bridge/protocol.js";
import { WalletHost } from "./wallet_host.js";

const navigation = channelNames(testSettings).navigation;
const closers: (() => void)[] = [];
afterEach(() => {
  for (const close of closers.splice(0)) close();
});

/** A host wired to a bare module bridge whose navigation channel takes every call, or refuses "openPage". */
function connect(options: { refuse?: string } = {}) {
  const { host, moduleTransport } = WalletHost.inProcess(testSettings);
  const module = new MessageBridgeImpl(moduleTransport);
  const received: { method: string; args: BridgeValue | undefined }[] = [];
  module.setHandler(navigation, (call) => {
    received.push(call);
    // The call is recorded before it is refused. The thrown message reaches the host as a
    // BridgeCallError with code "error".
    if (options.refuse !== undefined && call.method === "openPage") throw new Error(options.refuse);
  });
  closers.push(() => {
    host.close();
    module.close();
  });
  // Speaks as the module. Its promise resolves after the host's handler has run, so the page is
  // already settled when the test goes on.
  const tell = (method: "closePayment" | "closePage", args?: BridgeValue) =>
    module.invoke(navigation, method, args);
  return { host, received, tell };
}

const paymentArgs = { refId: "C1", qrType: 1, amount: 15000, qrItemList: [] };
const paid: PaymentResult = { success: { transaction_id: "T1" } };
const declined: PaymentResult = { failure: { code: "P007", message: "Insufficient Fund" } };

/** Records how a page's outcome settles, without waiting for it. */
function watch(outcome: Promise<unknown>) {
  const seen: { settled: "no" | "resolved" | "rejected"; value?: unknown } = { settled: "no" };
  // Handling both outcomes also keeps pages still open when afterEach closes the host from ending
  // in unhandled rejections.
  outcome.then(
    (value) => Object.assign(seen, { settled: "resolved", value }),
    (error: unknown) => Object.assign(seen, { settled: "rejected", value: error }),
  );
  return seen;
}

describe("WalletHost.openPage", () => {
  it("asks the module for the page, with a fresh unique id and the element only when given", async () => {
    const { host, received } = connect();
    watch(host.openPage("embedBalanceView", {}, { element: "slot" }));
    watch(host.openPage("paymentScreen", paymentArgs));
    // No open page has the id "-", so this settles nothing; waiting for its answer gives the two
    // openPage calls before it time to reach the module.
    await host.navigation.closePage({ uniqueId: "-" });
    const [balance, payment] = received.map((call) => call.args as Record<string, unknown>) as [
      Record<string, unknown>,
      Record<string, unknown>,
    ];
    expect(balance).toEqual({
      name: "embedBalanceView",
      arguments: {},
      uniqueId: expect.stringMatching(/^embedBalanceView-[0-9a-f-]{36}$/) as unknown,
      element: "slot",
    });
    expect(payment).toEqual({
      name: "paymentScreen",
      arguments: paymentArgs,
      uniqueId: expect.any(String) as unknown,
    });
    expect(payment["uniqueId"]).not.toBe(balance["uniqueId"]);
  });

  it("rejects with the module's refusal", async () => {
    const { host } = connect({ refuse: "Pages need a document" });
    // The refusal first rejects the call to the module, and that failure is then passed on to the
    // promise openPage returned.
    await expect(host.openPage("embedBalanceView", {})).rejects.toMatchObject({
      name: "BridgeCallError",
      code: "error",
      message: "Pages need a document",
    });
  });

  it.each<[string, BridgeValue | undefined, PaymentResult | undefined]>([
    ["a result", { uniqueId: "p1", animated: false, result: paid }, paid],
    ["no result", { uniqueId: "p1", animated: false }, undefined],
  ])("settles with the iOS close of its own id with %s", async (_case, close, result) => {
    const { host, tell } = connect();
    // Another payment page, opened earlier, which must stay open: closePage goes by the id it
    // carries.
    const other = watch(host.openPage("paymentScreen", paymentArgs, { uniqueId: "p0" }));
    const outcome = host.openPage("paymentScreen", paymentArgs, { uniqueId: "p1" });
    await tell("closePage", close);
    expect(await outcome).toEqual(result);
    expect(other.settled).toBe("no");
  });

  it("settles the payment page opened last with closePayment, leaving the balance view open", async () => {
    const { host, tell } = connect();
    const balance = watch(host.openPage("embedBalanceView", {}, { element: "slot", uniqueId: "b1" }));
    const older = watch(host.openPage("paymentScreen", paymentArgs, { uniqueId: "p1" }));
    const newer = watch(host.openPage("paymentScreen", paymentArgs, { uniqueId: "p2" }));
    // The search runs from the newest page back to the first payment page. Of b1, p1 and p2 this
    // settles p2, the next closePayment settles p1, and the third finds no payment page and
    // changes nothing.
    await tell("closePayment", paid);
    expect(newer).toEqual({ settled: "resolved", value: paid });
    expect(older.settled).toBe("no");
    await tell("closePayment", declined);
    await tell("closePayment");
    expect(older).toEqual({ settled: "resolved", value: declined });
    expect(balance.settled).toBe("no");
  });

  it("settles once: a later close of the same page changes nothing", async () => {
    const { host, tell } = connect();
    const outcome = watch(host.openPage("paymentScreen", paymentArgs, { uniqueId: "p1" }));
    await tell("closePage", { uniqueId: "p1", animated: false, result: paid });
    // The first close removed p1 from the open pages, so this one finds nothing to settle. The
    // string sent after it has no uniqueId and is ignored without an error.
    await tell("closePage", { uniqueId: "p1", animated: false, result: declined });
    await tell("closePage", "not a map");
    expect(outcome).toEqual({ settled: "resolved", value: paid });
  });

  it("settles without a result when the host closes the page, even one the module no longer has", async () => {
    const { host, received } = connect();
    const outcome = host.openPage("embedBalanceView", {}, { uniqueId: "b1" });
    // The module only records this call and sends no close of its own. The host settles the page
    // itself once the call is over, whether it succeeded or failed.
    await host.closePage("b1");
    expect(await outcome).toBeUndefined();
    expect(received.at(-1)).toEqual({ method: "closePage", args: { uniqueId: "b1" } });
  });

  it("refuses a unique id that is open already, without asking the module", async () => {
    const { host, received } = connect();
    watch(host.openPage("paymentScreen", paymentArgs, { uniqueId: "p1" }));
    await expect(host.openPage("paymentScreen", paymentArgs, { uniqueId: "p1" })).rejects.toThrow(TypeError);
    // Sent only to be waited for, so that a second openPage would have arrived by the time they
    // are counted.
    await host.navigation.closePage({ uniqueId: "-" });
    expect(received.filter((call) => call.method === "openPage")).toHaveLength(1);
  });

  it("rejects open pages, and pages opened later, once the connection closes", async () => {
    const { host } = connect();
    const outcome = watch(host.openPage("paymentScreen", paymentArgs));
    host.close();
    // Rejected before anything is sent, because the host is closed. Awaiting it also lets the
    // earlier page's rejection reach watch.
    await expect(host.openPage("embedBalanceView", {})).rejects.toThrow(BridgeClosedError);
    expect(outcome.settled).toBe("rejected");
    expect(outcome.value).toBeInstanceOf(BridgeClosedError);
  });

  it("leaves the module's navigation calls to next() and to listeners", async () => {
    const { host, tell } = connect();
    const heard: unknown[] = [];
    host.navigation.on("closePayment", (args) => heard.push(args));
    watch(host.openPage("paymentScreen", paymentArgs));
    // The listener takes this call, so it is not kept for next(); the host's own look at it, which
    // settles the page, does not count as taking. The closePage below has no listener and is
    // therefore what next() returns.
    await tell("closePayment", paid);
    expect(heard).toEqual([paid]);
    await tell("closePage", { uniqueId: "x", animated: false });
    expect(await host.navigation.next()).toEqual({
      method: "closePage",
      args: { uniqueId: "x", animated: false },
    });
  });
});

describe("WalletHost.embed", () => {
  it("resolves once the page is shown, and closes it on request", async () => {
    const { host, received } = connect();
    // embed waits until the module has taken openPage, so the call is already in received, with an
    // empty map in place of the arguments left out.
    const page = await host.embed("embedBalanceView", "slot");
    expect(received).toEqual([
      {
        method: "openPage",
        args: { name: "embedBalanceView", arguments: {}, uniqueId: page.uniqueId, element: "slot" },
      },
    ]);
    await page.close();
    expect(await page.closed).toBeUndefined();
    expect(received.at(-1)).toEqual({ method: "closePage", args: { uniqueId: page.uniqueId } });
  });

  it("rejects when the module refuses the page", async () => {
    const { host } = connect({ refuse: "no element" });
    // embed itself rejects here, so the caller gets no page object to close or wait on.
    await expect(host.embed("embedBalanceView", "missing")).rejects.toMatchObject({ message: "no element" });
  });
});
