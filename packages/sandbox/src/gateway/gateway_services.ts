import type { SmsInbox } from "../otp/sms_inbox.js";
import type { SandboxSettings } from "../settings/sandbox_settings.js";
import type { LinkRepository } from "../store/link_repository.js";
import type { OrderRepository } from "../store/order_repository.js";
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
  readonly orders: OrderRepository;
  /** Where the SMS codes the gateway "sends" arrive. */
  readonly smsInbox: SmsInbox;
  readonly sessionTtlMs: number;
  /** The sandbox clock: sessions, SMS-code expiry and payment-PIN codes all read it. */
  readonly now: () => number;
}
