/*
 * Types the one object that RunningSandbox fills at start and passes to the server, sharing its
 * wallets, links and sessions with the controls.
 */
import type { SandboxSettings } from "../settings/sandbox_settings.js";
import type { LinkRepository } from "../store/link_repository.js";
import type { RequestIdRegistry } from "../store/request_id_registry.js";
import type { SessionRepository } from "../store/session_repository.js";
import type { WalletRepository } from "../store/wallet_repository.js";

/** What the gateway's routes work with. */
export interface GatewayServices {
  readonly settings: SandboxSettings;
  readonly sessions: SessionRepository;
  readonly requestIds: RequestIdRegistry;
  readonly wallets: WalletRepository;
  readonly links: LinkRepository;
  readonly sessionTtlMs: number;
  /**
   * Epoch milliseconds; the wallet and link repositories are given the same function.
   */
  readonly now: () => number;
}
