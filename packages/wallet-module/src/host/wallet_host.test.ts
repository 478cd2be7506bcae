/*
 * Checks the basic traffic of WalletHost: calls out to the module, listeners for the module's
 * calls, and the queue behind next(). Each case gets a fresh host joined in process to a plain
 * MessageBridgeImpl, which plays the module and records what it is asked. Calls from the host end
 * up in the received array; calls from the module are made with module.invoke under a full channel
 * name, and the case then looks at what listeners and next() were given.
 */
import { afterEach, describe, expect, it } from "vitest";
import { testSettings } from "../../../../test/fixtures/settings.js";
import { BridgeClosedError } from "../bridge/bridge_errors.js";
import type { BridgeValue } from "../bridge/bridge_message.js";
import { channelKeys, channelNames } from "../bridge/channel_names.js";
import { MessageBridgeImpl } from "../bridge/message_bridge.js";
import { WalletHost } from "./wallet_host.js";

const names = channelNames(testSettings);
const closers: (() => void)[] = [];

interface Received {
  readonly channel: string;
  readonly method: string;
  readonly args: BridgeValue | undefined;
}

/** A host wired to a bare module bridge that takes every call on every channel. */
function connect(): { host: WalletHost; module: MessageBridgeImpl; received: Received[] } {
  const { host, moduleTransport } = WalletHost.inProcess(testSettings);
  const module = new MessageBridgeImpl(moduleTransport);
  const received: Received[] = [];
  for (const key of channelKeys) {
    // Returning nothing takes the call, so the host's promise resolves. All channels write to one
    // array, so a call that arrives twice or on the wrong channel shows up in the comparison.
    module.setHandler(names[key], (call) => {
      received.push({ channel: names[key], ...call });
    });
  }
  closers.push(() => {
    host.close();
    module.close();
  });
  return { host, module, received };
}

afterEach(() => {
  // splice(0) empties the list as it hands over its entries, so a pair is not closed again after
  // the next test.
  for (const close of closers.splice(0)) close();
});

describe("WalletHost calls", () => {
  // Each row holds a title, the host call to make and the one record the module must end up with.
  // Strings must travel unchanged: the "+" in the deep link's query must not become a space.
  it.each<[string, (host: WalletHost) => Promise<void>, Received]>([
    [
      "setup",
      (h) => h.setup.setup({ merchantCode: "M01", merchantKey: "KEY" }),
      { channel: names.setupBloc, method: "setup", args: { merchantCode: "M01", merchantKey: "KEY" } },
    ],
    [
      "getAccessPermission",
      (h) => h.authentication.getAccessPermission("ref-1"),
      { channel: names.authenticationBloc, method: "getAccessPermission", args: "ref-1" },
    ],
    [
      "logout",
      (h) => h.authentication.logout("ref-1"),
      { channel: names.authenticationBloc, method: "logout", args: "ref-1" },
    ],
    [
      "link",
      (h) => h.linkAccount.link({ refId: "ref-1", callbackURI: "shopapp" }),
      { channel: names.linkAccountBloc, method: "link", args: { refId: "ref-1", callbackURI: "shopapp" } },
    ],
    [
      "handleDeepLink",
      (h) => h.linkAccount.handleDeepLink("shopapp://qpxsdk_link_account?refId=r&data=a+b"),
      {
        channel: names.linkAccountBloc,
        method: "handleDeepLink",
        args: "shopapp://qpxsdk_link_account?refId=r&data=a+b",
      },
    ],
    [
      "unlink",
      (h) => h.linkAccount.unlink("ref-1"),
      { channel: names.linkAccountBloc, method: "unlink", args: "ref-1" },
    ],
    [
      "refreshBalance",
      (h) => h.walletBalance.refreshBalance("ref-1"),
      { channel: names.walletBalanceBloc, method: "refreshBalance", args: "ref-1" },
    ],
    [
      "verify",
      (h) => h.verifyQr.verify({ refId: "ref-1", qrInfor: "00020101021226" }),
      { channel: names.verifyQrBloc, method: "verify", args: { refId: "ref-1", qrInfor: "00020101021226" } },
    ],
    [
      "openPage",
      (h) =>
        h.navigation.openPage({
          name: "paymentScreen",
          arguments: {
            refId: "ref-1",
            qrType: 1,
            amount: 15000,
            qrItemList: [{ quantity: "", note: "", qrInfor: "0002" }],
          },
          uniqueId: "page-1",
        }),
      {
        channel: names.navigation,
        method: "openPage",
        args: {
          name: "paymentScreen",
          arguments: {
            refId: "ref-1",
            qrType: 1,
            amount: 15000,
            qrItemList: [{ quantity: "", note: "", qrInfor: "0002" }],
          },
          uniqueId: "page-1",
        },
      },
    ],
  ])("%s reaches its channel with its argument", async (_name, act, expected) => {
    const { host, received } = connect();
    await act(host);
    expect(received).toEqual([expected]);
  });

  it("rejects waiting calls and next() when closed", async () => {
    const { host, module } = connect();
    // Takes the place of the recording handler and never answers, so the setup call is still
    // waiting when the host closes.
    module.setHandler(names.setupBloc, () => new Promise<void>(() => undefined));
    const call = host.setup.setup({ merchantCode: "M", merchantKey: "K" });
    const next = host.setup.next();
    // Closing reaches the two promises by different ways: the bridge rejects the unanswered call,
    // and the channel rejects its waiting next().
    host.close();
    await expect(call).rejects.toBeInstanceOf(BridgeClosedError);
    await expect(next).rejects.toBeInstanceOf(BridgeClosedError);
    // Asked after the close, so it rejects at once instead of waiting for a call that cannot come.
    await expect(host.verifyQr.next()).rejects.toBeInstanceOf(BridgeClosedError);
  });
});

describe("WalletHost listeners", () => {
  it("gives each listener of a method the module's argument until it stops listening", async () => {
    const { host, module } = connect();
    const seen: string[] = [];
    const stop = host.authentication.on("isUnauthorized", (failure) =>
      seen.push(`first ${failure?.code ?? "none"}`),
    );
    host.authentication.on("isUnauthorized", (failure) => seen.push(`second ${failure?.code ?? "none"}`));
    host.authentication.on("isAuthorized", () => seen.push("authorized"));
    await module.invoke(names.authenticationBloc, "isUnauthorized", {
      code: "L007",
      message: "Customer is not existing in this device",
    });
    // Removes only the first registration, so the second call, sent without an argument, adds just
    // "second none". The isAuthorized listener stays silent throughout because listeners are kept
    // per method.
    stop();
    await module.invoke(names.authenticationBloc, "isUnauthorized");
    expect(seen).toEqual(["first L007", "second L007", "second none"]);
  });

  // Names must match exactly, so "Success" with a capital is unknown, and openDynamicLink belongs
  // to linkAccountBloc. The channel's own method check refuses these two; the third row names a
  // channel the host has set no handler for.
  it.each([
    ["a method the protocol does not have", names.setupBloc, "Success"],
    ["a method of another channel", names.setupBloc, "openDynamicLink"],
    ["a channel of another prefix", "vn.other.sdk/setupBloc", "success"],
  ])("refuses %s with notImplemented", async (_name, channel, method) => {
    const { host, module } = connect();
    const seen: unknown[] = [];
    host.setup.on("success", () => seen.push("success"));
    await expect(module.invoke(channel, method)).rejects.toMatchObject({ code: "notImplemented" });
    expect(seen).toEqual([]);
  });
});

describe("WalletHost next()", () => {
  it("keeps calls that arrived before it was asked, in order", async () => {
    const { host, module } = connect();
    // Nobody listens or waits yet, so both calls go into the channel's untaken list and come out
    // first in, first out. host.next(key) below reads the same list as host.linkAccount.next().
    await module.invoke(names.linkAccountBloc, "openDynamicLink", "https://quillpay.page.link/abc");
    await module.invoke(names.linkAccountBloc, "success");
    expect(await host.linkAccount.next()).toEqual({
      method: "openDynamicLink",
      args: "https://quillpay.page.link/abc",
    });
    expect(await host.next("linkAccountBloc")).toEqual({ method: "success", args: undefined });
  });

  it("waits for a call that has not come yet, on its own channel only", async () => {
    const { host, module } = connect();
    // Asked first, so it waits. The setup success that follows must not resolve it; that call is
    // kept on its own channel until host.setup.next() fetches it.
    const next = host.verifyQr.next();
    await module.invoke(names.setupBloc, "success");
    await module.invoke(names.verifyQrBloc, "failure", { code: "P025", message: "Unsupported QRCode" });
    expect(await next).toEqual({ method: "failure", args: { code: "P025", message: "Unsupported QRCode" } });
    expect(await host.setup.next()).toEqual({ method: "success", args: undefined });
  });

  it("does not keep a call that a listener took, but a waiting next() gets it too", async () => {
    const { host, module } = connect();
    const heard: string[] = [];
    host.walletBalance.on("success", () => heard.push("success"));
    // The listener takes this call and no next() is waiting, so it is not kept. If it were,
    // waiting would use it up, the second success would be left over, and the last next() would
    // return that instead of the failure.
    await module.invoke(names.walletBalanceBloc, "success");
    const waiting = host.walletBalance.next();
    await module.invoke(names.walletBalanceBloc, "success");
    await module.invoke(names.walletBalanceBloc, "failure", { code: "L002", message: "Customer Not Found" });
    expect(await waiting).toEqual({ method: "success", args: undefined });
    expect(await host.walletBalance.next()).toEqual({
      method: "failure",
      args: { code: "L002", message: "Customer Not Found" },
    });
    expect(heard).toEqual(["success", "success"]);
  });

  it("narrows the call by its method", async () => {
    const { host, module } = connect();
    await module.invoke(names.navigation, "closePayment", {
      failure: { code: "P003", message: "Limited wrong otp" },
    });
    const call = await host.navigation.next();
    // Also a check of the types: args is narrowed by comparing method, may be undefined, and need
    // not hold a failure, so failure.code can be read only after all three tests.
    const code =
      call.method === "closePayment" && call.args && "failure" in call.args
        ? call.args.failure.code
        : undefined;
    expect(code).toBe("P003");
  });
});
