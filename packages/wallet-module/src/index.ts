/**
 * The wallet module's entry for a page (or a WebView): `startWalletModule` and the types a host
 * passes to it. Nothing runs at import.
 */
import type { RunningModule } from "./wallet_lumo/main.js";
import { startWithPlatform, type WalletModuleOptions } from "./start.js";

export type { HostConnection, WalletModuleOptions } from "./start.js";
export type { WalletSettings } from "./wallet_core/configs/settings.js";
export type { KeyValueStore } from "./wallet_core/infas/cache/key_value_store.js";
export type { RunningModule } from "./wallet_lumo/main.js";
export type { BridgeTransport } from "./bridge/transport.js";
export type { HostColors } from "./wallet_lumo/ui/theme/host_colors.js";
export { HOST_COLOR_TOKENS } from "./wallet_lumo/ui/theme/host_colors.js";
export type {
  EnvironmentSettings,
  DynamicLinkSettings,
  TimeServerSettings,
  RsaKeyPairSettings,
} from "./wallet_core/configs/settings.js";
export { MemoryKeyValueStore } from "./wallet_core/infas/cache/key_value_store.js";

/**
 * Starts the module once per page. A page has no UDP: payment-PIN codes take their clock offset
 * from the host's answer to "queryClockOffset" (0 without one).
 */
export function startWalletModule(options: WalletModuleOptions): Promise<RunningModule> {
  return startWithPlatform(options, {});
}
