/**
 * The wallet module's entry for a page (or a WebView): `startWalletModule` and the types a host
 * passes to it. Nothing runs at import.
 */
import type { WalletSettings } from "./wallet_core/configs/settings.js";
import type { HostPlatform } from "./wallet_core/di/core_tokens.js";
import { MemoryKeyValueStore, type KeyValueStore } from "./wallet_core/infas/cache/key_value_store.js";
import { browserLocalStorage, LocalStorageStore } from "./platform/browser/local_storage_store.js";
import { main, type RunningModule } from "./wallet_lumo/main.js";

export interface WalletModuleOptions {
  readonly settings: WalletSettings;
  /** "android", "ios", or anything else for a web host; Android and iOS behaviours key off it. */
  readonly platform?: string;
  /** The device id the host registered with the gateway (Android id, iOS identifier for vendor). */
  readonly deviceId?: string;
  /** The preferences shared with the host; localStorage by default, memory where there is none. */
  readonly store?: KeyValueStore;
}

export type { WalletSettings, KeyValueStore, RunningModule };
export type { EnvironmentSettings, DynamicLinkSettings, TimeServerSettings, RsaKeyPairSettings } from "./wallet_core/configs/settings.js";
export { MemoryKeyValueStore };

/** Starts the module once per page. */
export function startWalletModule(options: WalletModuleOptions): Promise<RunningModule> {
  const platform: HostPlatform = {
    name: options.platform ?? "web",
    ...(options.deviceId === undefined ? {} : { deviceId: options.deviceId }),
  };
  const store = options.store ?? defaultStore();
  return main({ settings: options.settings, platform, store });
}

function defaultStore(): KeyValueStore {
  const storage = browserLocalStorage();
  return storage ? new LocalStorageStore(storage) : new MemoryKeyValueStore();
}
