import { chooseBuildConfig } from "../configs/environment_choice.js";
import type { WalletSettings } from "../configs/settings.js";
import { LruCache } from "../infas/cache/lru_cache.js";
import { Pref } from "../infas/cache/pref.js";
import type { KeyValueStore } from "../infas/cache/key_value_store.js";
import { logger } from "../utils/logger.js";
import { CoreTokens, type HostPlatform } from "./core_tokens.js";
import type { ServiceRegistry } from "./service_registry.js";

/** What the core services are made from: given by the host at start. */
export interface CoreContext {
  readonly settings: WalletSettings;
  readonly platform: HostPlatform;
  readonly store: KeyValueStore | (() => KeyValueStore | Promise<KeyValueStore>);
}

/** The core registrations, in their fixed order. */
export function inject(registry: ServiceRegistry, context: CoreContext): void {
  registry.registerSingleton(CoreTokens.WalletSettings, context.settings);
  registry.registerSingleton(CoreTokens.HostPlatform, context.platform);
  // The environment is chosen once; its preference is read before the first client is made.
  registry.registerSingletonAsync(CoreTokens.BuildConfig, async () => {
    await Promise.resolve(); // the rows below are registered before the preference is read
    return chooseBuildConfig(registry.get(CoreTokens.Pref), context.settings, registry.get(CoreTokens.Logger));
  });
  registry.registerLazySingleton(CoreTokens.Pref, () => new Pref(context.store));
  registry.registerLazySingleton(CoreTokens.Logger, () => {
    logger.level = "debug";
    return logger;
  });
  registry.registerSingleton(CoreTokens.Cache, new LruCache<string, unknown>(10));
}
