import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { RsaKeyPairSettings, WalletSettings } from "@quillpay/wallet-module/core";
import { QueuedFaultPlan } from "./controls/faults.js";
import { MemoryRequestLog } from "./controls/request_log.js";
import { SandboxControlsImpl, type SandboxControls } from "./controls/sandbox_controls.js";
import { MemoryCrashReportInbox } from "./crash_reports/crash_report_inbox.js";
import type { GatewayServices } from "./gateway/gateway_services.js";
import { SandboxInputError } from "./sandbox_input_error.js";
import { MemorySmsInbox } from "./otp/sms_inbox.js";
import { createSandboxServer } from "./server.js";
import { moduleSettingsFor, sentryDsnFor } from "./settings/module_settings.js";
import { generateSandboxSettings, type SandboxSettings } from "./settings/sandbox_settings.js";
import { startSntpResponder, type SntpResponder } from "./sntp/sntp_responder.js";
import { TimeServerClock } from "./sntp/time_server_clock.js";
import { SqliteLinkRepository } from "./store/link_repository.js";
import { SqliteOrderRepository } from "./store/order_repository.js";
import { SqliteRequestIdRegistry } from "./store/request_id_registry.js";
import { migrate } from "./store/schema.js";
import { SqliteSessionRepository } from "./store/session_repository.js";
import { openDatabase, type SqliteDatabase } from "./store/sqlite.js";
import { SqliteWalletRepository } from "./store/wallet_repository.js";
import { sandboxBuiltInKeyPair } from "./wallet_app/built_in_key_pair.js";
import { walletAppLinkSettings } from "./wallet_app/link_settings.js";

/** The only address the sandbox listens on: nothing off this machine may reach it. */
export const SANDBOX_HOST = "127.0.0.1";
const DEFAULT_SESSION_TTL_MS = 10 * 60 * 1000;

export interface StartSandboxOptions {
  /** 0, the default, takes a free port. */
  readonly port?: number;
  /** SQLite file of wallets, links and sessions; ":memory:" by default. */
  readonly dbFile?: string;
  /** Fresh ones are generated when absent. */
  readonly settings?: SandboxSettings;
  /** How long a session may sign partner calls; 10 minutes by default. */
  readonly sessionTtlMs?: number;
  /** Told of every answered request (status), or of one left unanswered; no header or body is passed. */
  readonly onAnswered?: (method: string, path: string, status: number | "no answer") => void;
  /**
   * The sandbox clock in milliseconds since the epoch; `Date.now` by default. Sessions, SMS-code expiry,
   * payment-PIN codes and the time server all read it, so a test can move time instead of waiting.
   */
  readonly now?: () => number;
  /** UDP port of the time server; 0, the default, takes a free one. */
  readonly sntpPort?: number;
}

/** The merchant credentials a host app passes to the module's "setup". */
export interface PartnerCredentials {
  readonly merchantCode: string;
  readonly merchantKey: string;
}

export interface Sandbox extends SandboxControls {
  /** Origin of the server, for example "http://127.0.0.1:41234". */
  readonly url: string;
  /** UDP port of the SNTP responder on 127.0.0.1. */
  readonly sntpPort: number;
  readonly settings: SandboxSettings;
  readonly partner: PartnerCredentials;
  /** Settings that make the module talk to this sandbox in every environment. */
  moduleSettings(): WalletSettings;
  /** A DSN that makes the crash-report SDK post its envelopes here. */
  sentryDsn(): string;
  /** Stops listening (HTTP and SNTP), ends open connections (hanging calls included), closes the database. */
  close(): Promise<void>;
}

export async function startSandbox(options: StartSandboxOptions = {}): Promise<Sandbox> {
  const port = options.port ?? 0;
  const sntpPort = options.sntpPort ?? 0;
  for (const value of [port, sntpPort]) {
    if (!Number.isInteger(value) || value < 0 || value > 65535)
      throw new SandboxInputError(`port ${value} is not a port`);
  }
  const sessionTtlMs = options.sessionTtlMs ?? DEFAULT_SESSION_TTL_MS;
  if (!(sessionTtlMs > 0)) throw new SandboxInputError("sessionTtlMs must be positive");
  const settings = options.settings ?? (await generateSandboxSettings());
  const builtInRsaKeyPair = await sandboxBuiltInKeyPair();

  const db = openDatabase(options.dbFile ?? ":memory:");
  try {
    migrate(db);
    const sandbox = new RunningSandbox(
      db,
      settings,
      sessionTtlMs,
      options.onAnswered,
      options.now ?? Date.now,
      builtInRsaKeyPair,
    );
    await sandbox.listen(port, sntpPort);
    return sandbox;
  } catch (error) {
    db.close();
    throw error;
  }
}

class RunningSandbox extends SandboxControlsImpl implements Sandbox {
  readonly partner: PartnerCredentials;
  private readonly _server: Server;
  private readonly _closing = new AbortController();
  private readonly _timeServerClock: TimeServerClock;
  private _url = "";
  private _sntp: SntpResponder | undefined;
  private _closed: Promise<void> | undefined;

  constructor(
    private readonly _db: SqliteDatabase,
    readonly settings: SandboxSettings,
    sessionTtlMs: number,
    onAnswered: StartSandboxOptions["onAnswered"],
    now: () => number,
    private readonly _builtInRsaKeyPair: RsaKeyPairSettings,
  ) {
    const timeServerClock = new TimeServerClock(now);
    const gateway: GatewayServices = {
      settings,
      sessions: new SqliteSessionRepository(_db),
      requestIds: new SqliteRequestIdRegistry(_db),
      wallets: new SqliteWalletRepository(_db, now),
      links: new SqliteLinkRepository(_db, now),
      orders: new SqliteOrderRepository(_db),
      smsInbox: new MemorySmsInbox(),
      sessionTtlMs,
      now,
    };
    const faults = new QueuedFaultPlan();
    const requestLog = new MemoryRequestLog();
    const crashReports = new MemoryCrashReportInbox();
    super({
      faults,
      requestLog,
      crashReports,
      wallets: gateway.wallets,
      links: gateway.links,
      sessions: gateway.sessions,
      orders: gateway.orders,
      smsInbox: gateway.smsInbox,
      timeServerClock,
      now,
    });
    this._timeServerClock = timeServerClock;
    this.partner = { merchantCode: settings.partner.merchantCode, merchantKey: settings.partner.merchantKey };
    this._server = createSandboxServer({
      gateway,
      faults,
      requestLog,
      crashReports,
      controls: this,
      walletApp: { partner: settings.partner, controls: this },
      description: this,
      closing: this._closing.signal,
      ...(onAnswered === undefined ? {} : { onAnswered }),
    });
  }

  get url(): string {
    return this._url;
  }

  get sntpPort(): number {
    return this._sntp?.port ?? 0;
  }

  async listen(port: number, sntpPort: number): Promise<void> {
    const clock = this._timeServerClock;
    const sntp = await startSntpResponder({ host: SANDBOX_HOST, port: sntpPort, time: () => clock.time() });
    try {
      await new Promise<void>((resolve, reject) => {
        this._server.once("error", reject);
        this._server.listen(port, SANDBOX_HOST, () => {
          this._server.off("error", reject);
          resolve();
        });
      });
    } catch (error) {
      await sntp.close();
      throw error;
    }
    this._sntp = sntp;
    const address = this._server.address() as AddressInfo;
    this._url = `http://${SANDBOX_HOST}:${address.port}`;
  }

  moduleSettings(): WalletSettings {
    return {
      ...moduleSettingsFor(this.settings, this._url, this.sentryDsn(), {
        host: SANDBOX_HOST,
        port: this.sntpPort,
      }),
      // The link flow's dynamic links lead to this sandbox's wallet app.
      dynamicLink: walletAppLinkSettings(this._url),
      builtInRsaKeyPair: this._builtInRsaKeyPair,
    };
  }

  sentryDsn(): string {
    return sentryDsnFor(this.settings, this._url);
  }

  close(): Promise<void> {
    this._closed ??= new Promise<void>((resolve, reject) => {
      this._closing.abort();
      const sntpClosed = this._sntp?.close() ?? Promise.resolve();
      this._server.close((error) => {
        this._db.close();
        void sntpClosed.then(() => {
          if (error === undefined) resolve();
          else reject(error);
        });
      });
      this._server.closeAllConnections();
    });
    return this._closed;
  }
}
