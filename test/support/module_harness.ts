/*
 * Boots the module's real entry point inside the test process and hands back both ends of it. One
 * in-process call yields the host and the transport that the module's bridge runs on, so a test
 * drives the module through `host` and looks at `store` and `module` directly. The promise
 * resolves only after the module's flows have started, and the caller has to call `stop` to end
 * both sides.
 */
import { ServiceRegistry } from "../../packages/wallet-module/src/wallet_core/di/service_registry.js";
import type { WalletSettings } from "../../packages/wallet-module/src/wallet_core/configs/settings.js";
import { MemoryKeyValueStore } from "../../packages/wallet-module/src/wallet_core/infas/cache/key_value_store.js";
import { MessageBridgeImpl } from "../../packages/wallet-module/src/bridge/message_bridge.js";
import { main, type RunningModule } from "../../packages/wallet-module/src/wallet_lumo/main.js";
import { WalletHost } from "../../packages/wallet-module/src/host/wallet_host.js";
import type { ClockOffsetSource } from "../../packages/wallet-module/src/wallet_lumo/utils/smart_otp/clock_offset.js";

export interface ModuleUnderTest {
  readonly host: WalletHost;
  readonly module: RunningModule;
  readonly store: MemoryKeyValueStore;
  stop(): void;
}

/** Starts the module headless with a host connected in-process, each test on its own registry. */
export async function startModule(
  settings: WalletSettings,
  options: {
    store?: MemoryKeyValueStore;
    platform?: string;
    deviceId?: string;
    clockOffset?: ClockOffsetSource;
  } = {},
): Promise<ModuleUnderTest> {
  // A store passed in is used as it is and returned, so a test can seed it first or start a second
  // module over the same data.
  const store = options.store ?? new MemoryKeyValueStore();
  const { host, moduleTransport } = WalletHost.inProcess({ channelPrefix: settings.channelPrefix });
  const module = await main(
    {
      settings,
      platform: {
        name: options.platform ?? "android",
        ...(options.deviceId === undefined ? {} : { deviceId: options.deviceId }),
      },
      store,
      bridge: new MessageBridgeImpl(moduleTransport, { idPrefix: "m" }),
      ...(options.clockOffset === undefined ? {} : { clockOffset: options.clockOffset }),
    },
    new ServiceRegistry(),
  );
  // The suites look flows up in the registry; host calls alone would not need the wait.
  await module.flowsStarted;
  return {
    host,
    module,
    store,
    stop: () => {
      host.close();
      module.stop();
    },
  };
}
