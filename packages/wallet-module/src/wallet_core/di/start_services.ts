import type { WalletSettings } from "../configs/settings.js";
import type { KeyValueStore } from "../infas/cache/key_value_store.js";
import { Pref } from "../infas/cache/pref.js";
import { logger } from "../utils/logger.js";
import { CoreTokens, type HostPlatform } from "./core_tokens.js";
import type { ServiceRegistry } from "./service_registry.js";

/** What the core services are made from: given by the host at start. */
export interface CoreContext {
  readonly settings: WalletSettings;
  readonly platform: HostPlatform;
  readonly store: KeyValueStore | (() => KeyValueStore | Promise<KeyValueStore>);
}

/**
 * The core services the module needs to be ready: the host's settings and platform, the preferences
 * and the logger. The gateway's clients come later, with the flows (see `inject`).
 */
export function injectStartServices(registry: ServiceRegistry, context: CoreContext): void {
  registry.registerSingleton(CoreTokens.WalletSettings, context.settings);
  registry.registerSingleton(CoreTokens.HostPlatform, context.platform);
  registry.registerLazySingleton(CoreTokens.Pref, () => new Pref(context.store));
  registry.registerLazySingleton(CoreTokens.Logger, () => {
    logger.level = "debug";
    return logger;
  });
}
