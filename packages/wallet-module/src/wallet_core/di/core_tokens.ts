/*
 * Holds the typed keys under which the core services are registered and looked up, so that the
 * registering and the asking side agree on a service's type. The service classes are imported as
 * types only, so loading the keys does not load the services. One key can stand for several
 * entries: the REST client has an unnamed entry for the main API and named ones for the other base
 * URLs.
 */
import type { BuildConfig } from "../configs/build_config.js";
import type { WalletSettings } from "../configs/settings.js";
import type { Cache } from "../infas/cache/lru_cache.js";
import type { Pref } from "../infas/cache/pref.js";
import type { AuthorizationInterceptor } from "../infas/net/authorization_interceptor.js";
import type { AuthorizationPref } from "../infas/net/authorization_pref.js";
import type { LoggingInterceptor } from "../infas/net/logging_interceptor.js";
import type { RestClient } from "../infas/net/rest_client.js";
import type { Logger } from "../utils/logger.js";
import type { UUID } from "../utils/uuid.js";
import { token } from "./service_registry.js";

/** What the host states at start: its platform ("android", "ios", anything else) and device. */
export interface HostPlatform {
  readonly name: string;
  /**
   * When this or `appVersion` is undefined, `deviceInfo` leaves the member out of its result
   * instead of passing undefined on.
   */
  readonly deviceId?: string;
  readonly appVersion?: string;
}

/** The named REST clients besides the unnamed main one. */
export const RestClientNames = { v2: "v2", auth: "auth", b2b: "b2b" } as const;

/** Registry keys of the core services. */
export const CoreTokens = {
  WalletSettings: token<WalletSettings>("WalletSettings"),
  HostPlatform: token<HostPlatform>("HostPlatform"),
  BuildConfig: token<BuildConfig>("BuildConfig"),
  Pref: token<Pref>("Pref"),
  Logger: token<Logger>("Logger"),
  LoggingInterceptor: token<LoggingInterceptor>("LoggingInterceptor"),
  UUID: token<UUID>("UUID"),
  AuthorizationPref: token<AuthorizationPref>("AuthorizationPref"),
  AuthorizationInterceptor: token<AuthorizationInterceptor>("AuthorizationInterceptor"),
  RestClient: token<RestClient>("RestClient"),
  Cache: token<Cache<string, unknown>>("Cache<String, Object>"),
} as const;
