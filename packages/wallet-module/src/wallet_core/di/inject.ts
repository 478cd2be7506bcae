import { chooseBuildConfig } from "../configs/environment_choice.js";
import type { WalletSettings } from "../configs/settings.js";
import { LruCache } from "../infas/cache/lru_cache.js";
import { Pref } from "../infas/cache/pref.js";
import type { KeyValueStore } from "../infas/cache/key_value_store.js";
import { AuthorizationInterceptor } from "../infas/net/authorization_interceptor.js";
import { DefaultAuthorizationPref } from "../infas/net/authorization_pref.js";
import { LoggingInterceptor } from "../infas/net/logging_interceptor.js";
import { RestClient } from "../infas/net/rest_client.js";
import type { DeviceInfo } from "../utils/device_id.js";
import { logger } from "../utils/logger.js";
import { UUID } from "../utils/uuid.js";
import { CoreTokens, RestClientNames, type HostPlatform } from "./core_tokens.js";
import type { ServiceRegistry } from "./service_registry.js";

/** What the core services are made from: given by the host at start. */
export interface CoreContext {
  readonly settings: WalletSettings;
  readonly platform: HostPlatform;
  readonly store: KeyValueStore | (() => KeyValueStore | Promise<KeyValueStore>);
}

/** The lending gateway answers more slowly than the mobile one is allowed to. */
const B2B_TIMEOUT_MS = 30_000;

/** The core registrations, in their fixed order. */
export function inject(registry: ServiceRegistry, context: CoreContext): void {
  registry.registerSingleton(CoreTokens.WalletSettings, context.settings);
  registry.registerSingleton(CoreTokens.HostPlatform, context.platform);
  registry.registerSingletonAsync(CoreTokens.BuildConfig, async () => {
    await Promise.resolve(); // the rows below are registered before the preference is read
    return chooseBuildConfig(
      registry.get(CoreTokens.Pref),
      context.settings,
      registry.get(CoreTokens.Logger),
    );
  });
  registry.registerLazySingleton(CoreTokens.Pref, () => new Pref(context.store));
  registry.registerLazySingleton(CoreTokens.Logger, () => {
    logger.level = "debug";
    return logger;
  });
  registry.registerFactory(
    CoreTokens.LoggingInterceptor,
    () => new LoggingInterceptor(registry.get(CoreTokens.Logger)),
  );
  registry.registerLazySingleton(CoreTokens.UUID, () => new UUID());
  registry.registerFactory(
    CoreTokens.AuthorizationPref,
    () => new DefaultAuthorizationPref(registry.get(CoreTokens.Pref), deviceInfo(context.platform)),
  );
  registry.registerFactory(
    CoreTokens.AuthorizationInterceptor,
    () =>
      new AuthorizationInterceptor(
        registry.get(CoreTokens.UUID),
        registry.get(CoreTokens.BuildConfig),
        registry.get(CoreTokens.AuthorizationPref),
      ),
  );
  const client = (baseUrl: string, timeoutMs?: number): RestClient =>
    signedClient(registry, baseUrl, timeoutMs);
  const config = () => registry.get(CoreTokens.BuildConfig);
  registry.registerFactory(CoreTokens.RestClient, () => client(config().baseUrl()));
  registry.registerFactory(CoreTokens.RestClient, () => client(config().baseUrlV2()), RestClientNames.v2);
  registry.registerFactory(
    CoreTokens.RestClient,
    () => client(config().getNewBaseUrl()),
    RestClientNames.auth,
  );
  registry.registerFactory(
    CoreTokens.RestClient,
    () => client(config().baseB2BUrl(), B2B_TIMEOUT_MS),
    RestClientNames.b2b,
  );
  registry.registerSingleton(CoreTokens.Cache, new LruCache<string, unknown>(10));
}

/**
 * A client with the authorization and logging hooks, looked up now: each client gets its own
 * interceptor objects, and whichever authorization is registered at that moment.
 */
export function signedClient(registry: ServiceRegistry, baseUrl: string, timeoutMs?: number): RestClient {
  return new RestClient(baseUrl, {
    interceptors: [
      registry.get(CoreTokens.AuthorizationInterceptor),
      registry.get(CoreTokens.LoggingInterceptor),
    ],
    ...(timeoutMs === undefined ? {} : { timeoutMs }),
  });
}

export function deviceInfo(platform: HostPlatform): DeviceInfo {
  return {
    platform: platform.name,
    ...(platform.deviceId === undefined ? {} : { deviceId: platform.deviceId }),
    ...(platform.appVersion === undefined ? {} : { appVersion: platform.appVersion }),
  };
}
