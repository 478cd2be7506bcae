/*
 * Runs the module over an in-process host while the flows' code is held back, to show what works
 * before that code arrives. The start itself must finish without it, host calls made meanwhile
 * must wait and then be answered, and a stop must win over a late arrival. Each test decides the
 * moment by calling `release`.
 */
import { afterEach, describe, expect, it } from "vitest";
import { testSettings } from "../../../../test/fixtures/settings.js";
import { WalletHost } from "../host/wallet_host.js";
import { ServiceRegistry } from "../wallet_core/di/service_registry.js";
import { MemoryKeyValueStore } from "../wallet_core/infas/cache/key_value_store.js";
import { MessageBridgeImpl } from "../bridge/message_bridge.js";
import { DomainFailure } from "./domain/failures/domain_failure.js";
import type { FlowsCode } from "./flows_loader.js";
import { main, type RunningModule } from "./main.js";
import { ModuleTokens } from "./module_tokens.js";

/**
 * Set by the start helper and cleared after each test, so a module that was started does not
 * outlive its test.
 */
let stop: (() => void) | undefined;
afterEach(() => {
  stop?.();
  stop = undefined;
});

/** A headless module whose flows' code arrives only when the test lets it. */
async function startWithHeldFlows() {
  // The promise executor runs at once, so this placeholder is replaced by the real resolver before
  // a test can call it.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  let loads = 0;
  const loadFlows = async (): Promise<FlowsCode> => {
    // Counted before the wait, so a load shows while the code is still held.
    loads++;
    await held;
    return import("./service_locator.js");
  };
  // There is no document in the context, so no page surface is made and no prefetch is scheduled.
  const { host, moduleTransport } = WalletHost.inProcess({ channelPrefix: testSettings.channelPrefix });
  const module: RunningModule = await main(
    {
      settings: testSettings,
      platform: { name: "android" },
      store: new MemoryKeyValueStore(),
      bridge: new MessageBridgeImpl(moduleTransport, { idPrefix: "m" }),
    },
    new ServiceRegistry(),
    loadFlows,
  );
  stop = () => {
    host.close();
    module.stop();
  };
  // `loads` is a function because a plain number would be fixed at its value on return.
  return { host, module, release, loads: () => loads };
}

/**
 * Turns a rejection into its code, so the result never rejects and `Promise.all` can gather
 * successes and errors side by side.
 */
const outcome = (call: Promise<void>) =>
  call.then(
    () => "ok",
    (error: unknown) => (error as { code?: string }).code ?? "?",
  );

describe("a module ready before its flows' code", () => {
  it("is ready with the code still on its way, fetched once, and its flows not yet registered", async () => {
    const { module, release, loads } = await startWithHeldFlows();
    // `main` asks for the flows itself, without waiting for them; later callers share that same
    // promise, so the count is still 1 after the release.
    expect(loads()).toBe(1);
    expect(module.registry.isRegistered(ModuleTokens.SetupBloc)).toBe(false);
    release();
    await module.flowsStarted;
    expect(module.registry.isRegistered(ModuleTokens.SetupBloc)).toBe(true);
    expect(loads()).toBe(1);
  });

  it("leaves the registry alone when the module stopped before the code arrived", async () => {
    // Stopping by hand and clearing `stop` keeps the clean-up from stopping the module twice. The
    // code then arrives, but the starter sees the stop and throws before registering anything in
    // the emptied registry.
    const { module, release } = await startWithHeldFlows();
    stop?.();
    stop = undefined;
    release();
    await expect(module.flowsStarted).rejects.toThrow(/stopped/);
    expect(module.registry.isRegistered(ModuleTokens.SetupBloc)).toBe(false);
  });

  it("answers the host's early calls once the code is in, each as before and in order", async () => {
    const { host, module, release } = await startWithHeldFlows();
    const replies = [
      outcome(host.setup.setup({ merchantCode: "M1", merchantKey: "" })),
      outcome(host.authentication.getAccessPermission("")),
      outcome(host.verifyQr.invoke("verify", { refId: "C1" } as never)),
      outcome(host.walletBalance.refreshBalance("C1")),
      outcome(host.authentication.invoke("login" as never)),
    ];
    // Gives the calls time to reach the module while the code is still held; releasing at once
    // would not test the waiting.
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    expect(await Promise.all(replies)).toEqual(["ok", "ok", "typeError", "notImplemented", "notImplemented"]);
    // A refused key or customer id is not an error of the call: the call answers "ok" and the
    // failure follows as a separate message on the same channel.
    expect(await host.setup.next()).toEqual({
      method: "failure",
      args: DomainFailure.invalidPartnerKeyS003().toJson(),
    });
    expect(await host.authentication.next()).toEqual({
      method: "failure",
      args: DomainFailure.invalidPartnerCustomerIdS005().toJson(),
    });
    await module.flowsStarted;
  });
});
