/**
 * The wallet module's entry for Node hosts (tests, a server-side or desktop host): the same names
 * as the page entry, built for Node, so RSA, request signing and randomness come from `node:crypto`,
 * and payment-PIN codes take their clock offset from the settings' time server over UDP.
 */
import { nodeSigning } from "./platform/node/node_signing.js";
import { SntpClockOffset } from "./platform/node/sntp_client.js";
import { usePlatformSigning } from "./wallet_core/utils/signature.js";
import { startWithPlatform, type WalletModuleOptions } from "./start.js";
import type { RunningModule } from "./wallet_lumo/main.js";

// The page entry's names; the start below takes the place of its own.
export * from "./index.js";

/**
 * Starts the module. Requests are signed with node:crypto. With `settings.timeServer` each
 * payment-PIN code asks that SNTP server for the clock offset (one request, at most two seconds; no
 * usable answer gives 0, and the reason is logged); without one the host's answer to
 * "queryClockOffset" is used, as in a page.
 */
export function startWalletModule(options: WalletModuleOptions): Promise<RunningModule> {
  usePlatformSigning(nodeSigning);
  const timeServer = options.settings.timeServer;
  return startWithPlatform(
    options,
    timeServer === undefined
      ? {}
      : { clockOffset: new SntpClockOffset({ host: timeServer.host, port: timeServer.port }) },
  );
}
