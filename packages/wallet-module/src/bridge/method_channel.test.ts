/*
 * Checks how channel names are built, then drives MethodChannel against a WalletHost linked in
 * process. Each connection gives the host one end and puts a bridge on the module's end, where a
 * test creates its channels. Calls from the host arrive at channel handlers, while calls from the
 * module are read back from the host with `next()`. Hosts are collected and closed after each
 * test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { testSettings } from "../../../../test/fixtures/settings.js";
import { WalletHost } from "../host/wallet_host.js";
import { BridgeCallError, MethodNotImplementedError } from "./bridge_errors.js";
import { channelNames } from "./channel_names.js";
import { MessageBridgeImpl } from "./message_bridge.js";
import { MethodChannel } from "./method_channel.js";
import type { ModuleToHost } from "./protocol.js";

/**
 * Taken from the same settings the host is built with. With a different prefix the handlers would
 * sit on names the host never calls, and its calls would be answered with notImplemented.
 */
const names = channelNames(testSettings);
const hosts: WalletHost[] = [];

function connect(): { host: WalletHost; bridge: MessageBridgeImpl } {
  const { host, moduleTransport } = WalletHost.inProcess(testSettings);
  hosts.push(host);
  return { host, bridge: new MessageBridgeImpl(moduleTransport) };
}

afterEach(() => {
  for (const host of hosts.splice(0)) host.close();
});

describe("channelNames", () => {
  it("puts the prefix, a slash and the channel's own name together", () => {
    // The full literal also pins the set of channels: one added or dropped fails this test.
    expect(channelNames({ channelPrefix: "vn.quillpay.sdk" })).toEqual({
      setupBloc: "vn.quillpay.sdk/setupBloc",
      authenticationBloc: "vn.quillpay.sdk/authenticationBloc",
      linkAccountBloc: "vn.quillpay.sdk/linkAccountBloc",
      walletBalanceBloc: "vn.quillpay.sdk/walletBalanceBloc",
      verifyQrBloc: "vn.quillpay.sdk/verifyQrBloc",
      navigation: "vn.quillpay.sdk/navigation",
    });
  });
});

describe("MethodChannel", () => {
  it("gives the host's calls to the handler installed last on its name", async () => {
    const { host, bridge } = connect();
    const calls: string[] = [];
    const first = new MethodChannel(names.authenticationBloc, bridge);
    first.setMethodCallHandler((call) => {
      calls.push(`first ${call.method} ${JSON.stringify(call.args)}`);
    });
    // Awaited so that the first handler has answered before the second replaces it.
    await host.authentication.getAccessPermission("ref-1");
    // A second controller on the same name takes over, as each new instance does.
    const second = new MethodChannel(names.authenticationBloc, bridge);
    // Handlers are kept in the bridge by channel name, not in the channel object, so this replaces
    // the handler of `first` although that object still exists.
    second.setMethodCallHandler((call) => {
      calls.push(`second ${call.method} ${JSON.stringify(call.args)}`);
    });
    await host.authentication.logout("ref-2");
    expect(calls).toEqual(['first getAccessPermission "ref-1"', 'second logout "ref-2"']);
  });

  it("lets a handler refuse an unknown method with notImplemented", async () => {
    const { host, bridge } = connect();
    new MethodChannel(names.setupBloc, bridge).setMethodCallHandler((call) => {
      // Method names are compared exactly, so "Setup" with a capital is refused.
      if (call.method !== "setup") throw new MethodNotImplementedError(call.method);
    });
    const call = host.setup.invoke(
      // @ts-expect-error -- "Setup" is not a setup method; the module must refuse it at run time too
      "Setup",
      { merchantCode: "M", merchantKey: "K" },
    );
    const error = await call.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BridgeCallError);
    expect(error).toMatchObject({ code: "notImplemented", channel: names.setupBloc, method: "Setup" });
  });

  it("reports to the host with calls of its own, which the host reads in order", async () => {
    const { host, bridge } = connect();
    const channel = new MethodChannel<ModuleToHost["setupBloc"]>(names.setupBloc, bridge);
    // The curly quote and the double space must arrive unchanged, since the message is passed on
    // as text and not tidied.
    await channel.invokeMethod("failure", { code: "S004", message: "Partner\u2018s code is  invalid" });
    await channel.invokeMethod("success");
    // Both reports were made before the host reads the first, so it has to keep them until asked,
    // oldest first.
    expect(await host.setup.next()).toEqual({
      method: "failure",
      args: { code: "S004", message: "Partner\u2018s code is  invalid" },
    });
    expect(await host.setup.next()).toEqual({ method: "success", args: undefined });
  });

  it("fails a call the host does not know", async () => {
    const { bridge } = connect();
    // Without a type argument the channel accepts any method name, so the wrong "Success" compiles
    // and the refusal comes at run time.
    const channel = new MethodChannel(names.setupBloc, bridge);
    await expect(channel.invokeMethod("Success")).rejects.toMatchObject({ code: "notImplemented" });
  });
});
