import type { Pref } from "../infas/cache/pref.js";
import { PrefKeys } from "../infas/cache/pref.js";
import type { Logger } from "../utils/logger.js";
import { BuildConfig, environmentFromPreference } from "./build_config.js";
import type { WalletSettings } from "./settings.js";

/**
 * The active environment, from the preference the host app may set before start. An unreadable
 * store falls back to the development environment (and says so in the log).
 */
export async function chooseBuildConfig(
  pref: Pref,
  settings: WalletSettings,
  log: Logger,
): Promise<BuildConfig> {
  let type;
  try {
    type = environmentFromPreference(await pref.getString(PrefKeys.environment));
  } catch (error) {
    log.error(error, error, error instanceof Error ? error.stack : undefined);
    type = "dev" as const;
  }
  return BuildConfig.create(type, settings);
}
