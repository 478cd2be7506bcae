/*
 * Starts the whole module against an in-memory store and an in-process bridge, then checks what
 * the registry hands out: the interceptor order on the HTTP clients, which lookups share an
 * instance, and the settings read from preferences. Each such test gets a new registry through one
 * helper, and a hook stops the module afterwards. A second group needs no running module: it feeds
 * hand-made transitions and errors to the flow observer and compares the logged text for each
 * platform.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Bloc, Transition, type BlocValue } from "../wallet_core/bloc/bloc.js";
import { family } from "../wallet_core/data/family.js";
import { CoreTokens, RestClientNames } from "../wallet_core/di/core_tokens.js";
import { ServiceRegistry } from "../wallet_core/di/service_registry.js";
import { MemoryKeyValueStore } from "../wallet_core/infas/cache/key_value_store.js";
import { AuthorizationInterceptor } from "../wallet_core/infas/net/authorization_interceptor.js";
import { LoggingInterceptor } from "../wallet_core/infas/net/logging_interceptor.js";
import { Logger } from "../wallet_core/utils/logger.js";
import { testSettings } from "../../../../test/fixtures/settings.js";
import { createInProcessPair } from "../bridge/transports/in_process.js";
import { MessageBridgeImpl } from "../bridge/message_bridge.js";
import { RenewSessionInterceptor } from "./data/providers/api/interceptors/renew_session_interceptor.js";
import { main, type RunningModule } from "./main.js";
import { ModuleConfig } from "./module_config.js";
import { ModuleTokens } from "./module_tokens.js";
import { SimpleBlocDelegate } from "./simple_bloc_delegate.js";

/**
 * Kept outside the tests so that the hook can stop the module even when an assertion fails; it
 * stays undefined in the observer tests, which start nothing.
 */
let running: RunningModule | undefined;
afterEach(() => {
  running?.stop();
  running = undefined;
});

async function start(values: Record<string, string> = {}, platform = "android"): Promise<RunningModule> {
  running = await main(
    {
      settings: testSettings,
      platform: { name: platform },
      store: new MemoryKeyValueStore(values),
      bridge: new MessageBridgeImpl(createInProcessPair().module),
    },
    new ServiceRegistry(),
  );
  // The module's own registrations, the replaced main client among them, are made while the flows
  // start, so lookups before this point could still see the core's ones.
  await running.flowsStarted;
  return running;
}

/**
 * Class names in running order; comparing the full list also catches a missing, extra or misplaced
 * interceptor.
 */
const kinds = (interceptors: readonly unknown[]) => interceptors.map((i) => (i as object).constructor.name);

describe("the module's registry after start-up", () => {
  it("renews, then signs, then logs on the main client, and only signs and logs on the named ones", async () => {
    const { registry } = await start();
    expect(kinds(registry.get(CoreTokens.RestClient).interceptors)).toEqual([
      RenewSessionInterceptor.name,
      AuthorizationInterceptor.name,
      LoggingInterceptor.name,
    ]);
    // A named client must not renew: renewal itself sends requests through a signed client, and
    // renewing there would recurse.
    for (const name of Object.values(RestClientNames)) {
      expect(kinds(registry.get(CoreTokens.RestClient, name).interceptors)).toEqual([
        AuthorizationInterceptor.name,
        LoggingInterceptor.name,
      ]);
    }
    expect(registry.get(CoreTokens.RestClient, RestClientNames.b2b).timeoutMs).toBe(30_000);
    expect(registry.get(CoreTokens.RestClient).timeoutMs).toBe(60_000);
  });

  it("gives every client its own interceptors and every flow lookup its own controller", async () => {
    const { registry } = await start();
    // Both are factories, so each lookup builds a new object; index 1 is the signing interceptor,
    // after renewal at index 0.
    const [a, b] = [registry.get(CoreTokens.RestClient), registry.get(CoreTokens.RestClient)];
    expect(a.interceptors[1]).not.toBe(b.interceptors[1]);
    expect(registry.get(ModuleTokens.AuthenticationBloc)).not.toBe(
      registry.get(ModuleTokens.AuthenticationBloc),
    );
    expect(registry.get(CoreTokens.Pref)).toBe(registry.get(CoreTokens.Pref));
    expect(registry.get(CoreTokens.UUID)).toBe(registry.get(CoreTokens.UUID));
  });

  // The module unregisters this token and signs with its own SDKAuthorizationPref, so a leftover
  // lookup fails loudly instead of signing with the core's values.
  it("no longer knows the core's authorization values", async () => {
    const { registry } = await start();
    expect(() => registry.get(CoreTokens.AuthorizationPref)).toThrow(/not registered/);
  });

  // Preferences are strings: "false" is truthy in JavaScript, so that row fails if the flag is
  // ever read by truthiness. The empty store covers the missing key.
  it.each([
    [{}, false],
    [{ isDevelopMode: "false" }, false],
    [{ isDevelopMode: "true" }, true],
  ])("reads the development flag from %o as %s", async (values, flag) => {
    await start(values);
    expect(ModuleConfig.isDevelopMode).toBe(flag);
  });

  // A client receives its base URL in its constructor, so the environment has to be settled before
  // the first lookup.
  it("chooses the environment from the preference before the first client is made", async () => {
    const { registry } = await start({ enviroment: "stg" });
    expect(registry.get(CoreTokens.RestClient).baseUrl).toBe("https://stg.gw/ozwalletgateway/api/mobile/v1/");
  });
});

describe("SimpleBlocDelegate", () => {
  const Sample = family("SampleState", { a: () => ({}), b: (n: number) => ({ n }) });
  const Event = family("SampleEvent", { go: () => ({}) });
  const transition = new Transition<BlocValue, BlocValue>(Sample.a(), Event.go(), Sample.b(1));
  class SampleBloc extends Bloc<BlocValue, BlocValue> {
    constructor() {
      super(Sample.a());
    }
    protected onEvent(): void {}
  }

  // Collects plain debug lines in one array and errors, through a provider, in the other, so a
  // test can tell which way a message went.
  function lines(platform: string) {
    const out: string[] = [];
    const errors: string[] = [];
    const log = new Logger({
      output: { line: (t) => out.push(t), pretty: () => undefined },
      developmentBuild: false,
    });
    log.addProvider({ debug: () => undefined, error: (m) => errors.push(String(m)) });
    return { delegate: new SimpleBlocDelegate(log, platform), out, errors };
  }

  // The Android form takes five separate debug calls; elsewhere the transition's own toString
  // gives the single line.
  it("writes a transition in five lines on Android and in one elsewhere", () => {
    const android = lines("android");
    android.delegate.onTransition(new SampleBloc(), transition);
    expect(android.out).toEqual([
      "Transition { ",
      "currentState: SampleState.a()",
      "event: SampleEvent.go()",
      "nextState: SampleState.b(n: 1)",
      " }",
    ]);
    const ios = lines("ios");
    ios.delegate.onTransition(new SampleBloc(), transition);
    expect(ios.out).toEqual([
      "Transition { currentState: SampleState.a(), event: SampleEvent.go(), nextState: SampleState.b(n: 1) }",
    ]);
  });

  it("logs a controller's error at error level, naming the controller", () => {
    const { delegate, errors, out } = lines("android");
    delegate.onError(new SampleBloc(), new Error("x"), undefined);
    expect(errors).toEqual(["Bloc error: Instance of 'SampleBloc'"]);
    expect(out).toEqual([]);
  });
});
