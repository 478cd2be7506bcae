/*
 * Registers the environment, the request hooks, the REST clients and a cache in the service
 * registry. Almost nothing is built here: most entries are functions that look up what they need
 * when they are asked for. The preferences and the logger must already be registered, and the
 * environment arrives asynchronously, so a client can be looked up only once the registry is
 * ready.
 */
import { chooseBuildConfig } from "../configs/environment_choice.js";
import { LruCache } from "../infas/cache/lru_cache.js";
import { AuthorizationInterceptor } from "../infas/net/authorization_interceptor.js";
import { DefaultAuthorizationPref } from "../infas/net/authorization_pref.js";
import { LoggingInterceptor } from "../infas/net/logging_interceptor.js";
import { RestClient } from "../infas/net/rest_client.js";
import type { DeviceInfo } from "../utils/device_id.js";
import { UUID } from "../utils/uuid.js";
import { CoreTokens, RestClientNames, type HostPlatform } from "./core_tokens.js";
import type { ServiceRegistry } from "./service_registry.js";
import type { CoreContext } from "./start_services.js";

export type { CoreContext } from "./start_services.js";

/** The lending gateway answers more slowly than the mobile one is allowed to. */
const B2B_TIMEOUT_MS = 30_000;

/**
 * The core registrations after the start services (`injectStartServices`, made first): the
 * environment and the gateway's clients, in their fixed order.
 */
export function inject(registry: ServiceRegistry, context: CoreContext): void {
  // Reading the preference is asynchronous. Until this promise is delivered, looking up the
  // configuration throws, and so does looking up anything built from it.
  registry.registerSingletonAsync(CoreTokens.BuildConfig, () =>
    chooseBuildConfig(registry.get(CoreTokens.Pref), context.settings, registry.get(CoreTokens.Logger)),
  );
  registry.registerFactory(
    CoreTokens.LoggingInterceptor,
    () => new LoggingInterceptor(registry.get(CoreTokens.Logger)),
  );
  registry.registerLazySingleton(CoreTokens.UUID, () => new UUID());
  registry.registerFactory(
    CoreTokens.AuthorizationPref,
    () => new DefaultAuthorizationPref(registry.get(CoreTokens.Pref), deviceInfo(context.platform)),
  );
  // A factory, so each lookup makes a new interceptor with a new `AuthorizationPref`, while the
  // UUID source and the configuration are the same shared objects.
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
  // Kept as a function because the configuration is not delivered yet when `inject` runs; looking
  // it up here directly would throw.
  const config = () => registry.get(CoreTokens.BuildConfig);
  registry.registerFactory(CoreTokens.RestClient, () => client(config().baseUrl()));
  registry.registerFactory(CoreTokens.RestClient, () => client(config().baseUrlV2()), RestClientNames.v2);
  registry.registerFactory(
    CoreTokens.RestClient,
    () => client(config().getNewBaseUrl()),
    RestClientNames.auth,
  );
  // The only client given a time limit here; the other three pass none and leave it to
  // `RestClient`.
  registry.registerFactory(
    CoreTokens.RestClient,
    () => client(config().baseB2BUrl(), B2B_TIMEOUT_MS),
    RestClientNames.b2b,
  );
  // Built right away and shared: every lookup gets this same cache, unlike the clients above.
  registry.registerSingleton(CoreTokens.Cache, new LruCache<string, unknown>(10));
}

/**
 * A client with the authorization and logging hooks, looked up now: each client gets its own
 * interceptor objects, and whichever authorization is registered at that moment.
 */
export function signedClient(registry: ServiceRegistry, baseUrl: string, timeoutMs?: number): RestClient {
  // Without a limit the `timeoutMs` member is missing altogether, not present as undefined.
  return new RestClient(baseUrl, {
    interceptors: [
      registry.get(CoreTokens.AuthorizationInterceptor),
      registry.get(CoreTokens.LoggingInterceptor),
    ],
    ...(timeoutMs === undefined ? {} : { timeoutMs }),
  });
}

/**
 * Copies the optional members only when they have a value, so the result has no keys holding
 * undefined.
 */
export function deviceInfo(platform: HostPlatform): DeviceInfo {
  return {
    platform: platform.name,
    ...(platform.deviceId === undefined ? {} : { deviceId: platform.deviceId }),
    ...(platform.appVersion === undefined ? {} : { appVersion: platform.appVersion }),
  };
}
