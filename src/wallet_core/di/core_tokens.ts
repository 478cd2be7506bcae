import type { BuildConfig } from "../configs/build_config.js";
import type { WalletSettings } from "../configs/settings.js";
import type { Cache } from "../infas/cache/lru_cache.js";
import type { Pref } from "../infas/cache/pref.js";
import type { Logger } from "../utils/logger.js";
import { token } from "./service_registry.js";

/** What the host states at start: its platform ("android", "ios", anything else) and device. */
export interface HostPlatform {
  readonly name: string;
  readonly deviceId?: string;
  readonly appVersion?: string;
}

/** Registry keys of the core services. */
export const CoreTokens = {
  WalletSettings: token<WalletSettings>("WalletSettings"),
  HostPlatform: token<HostPlatform>("HostPlatform"),
  BuildConfig: token<BuildConfig>("BuildConfig"),
  Pref: token<Pref>("Pref"),
  Logger: token<Logger>("Logger"),
  Cache: token<Cache<string, unknown>>("Cache<String, Object>"),
} as const;
