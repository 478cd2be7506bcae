import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { WalletSettings } from "../src/wallet_core/configs/settings.js";
import { QueuedFaultPlan } from "./controls/faults.js";
import { MemoryRequestLog } from "./controls/request_log.js";
import { SandboxControlsImpl, type SandboxControls } from "./controls/sandbox_controls.js";
import { MemoryCrashReportInbox } from "./crash_reports/crash_report_inbox.js";
import type { GatewayServices } from "./gateway/gateway_services.js";
import { SandboxInputError } from "./sandbox_input_error.js";
import { createSandboxServer } from "./server.js";
import { moduleSettingsFor, sentryDsnFor } from "./settings/module_settings.js";
import { generateSandboxSettings, type SandboxSettings } from "./settings/sandbox_settings.js";
import { SqliteLinkRepository } from "./store/link_repository.js";
import { SqliteRequestIdRegistry } from "./store/request_id_registry.js";
import { migrate } from "./store/schema.js";
import { SqliteSessionRepository } from "./store/session_repository.js";
import { openDatabase, type SqliteDatabase } from "./store/sqlite.js";
import { SqliteWalletRepository } from "./store/wallet_repository.js";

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
}

/** The merchant credentials a host app passes to the module's "setup". */
export interface PartnerCredentials {
  readonly merchantCode: string;
  readonly merchantKey: string;
}

export interface Sandbox extends SandboxControls {
  /** Origin of the server, for example "http://127.0.0.1:41234". */
  readonly url: string;
  readonly settings: SandboxSettings;
  readonly partner: PartnerCredentials;
  /** Settings that make the module talk to this sandbox in every environment. */
  moduleSettings(): WalletSettings;
  /** A DSN that makes the crash-report SDK post its envelopes here. */
  sentryDsn(): string;
  /** Stops listening, ends open connections (hanging calls included) and closes the database. */
  close(): Promise<void>;
}

export async function startSandbox(options: StartSandboxOptions = {}): Promise<Sandbox> {
  const port = options.port ?? 0;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new SandboxInputError(`port ${port} is not a port`);
  const sessionTtlMs = options.sessionTtlMs ?? DEFAULT_SESSION_TTL_MS;
  if (!(sessionTtlMs > 0)) throw new SandboxInputError("sessionTtlMs must be positive");
  const settings = options.settings ?? (await generateSandboxSettings());

  const db = openDatabase(options.dbFile ?? ":memory:");
  try {
    migrate(db);
    const sandbox = new RunningSandbox(db, settings, sessionTtlMs, options.onAnswered);
    await sandbox.listen(port);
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
  private _url = "";
  private _closed: Promise<void> | undefined;

  constructor(
    private readonly _db: SqliteDatabase,
    readonly settings: SandboxSettings,
    sessionTtlMs: number,
    onAnswered: StartSandboxOptions["onAnswered"],
  ) {
    const now = Date.now;
    const gateway: GatewayServices = {
      settings,
      sessions: new SqliteSessionRepository(_db),
      requestIds: new SqliteRequestIdRegistry(_db),
      wallets: new SqliteWalletRepository(_db, now),
      links: new SqliteLinkRepository(_db, now),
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
      now,
    });
    this.partner = { merchantCode: settings.partner.merchantCode, merchantKey: settings.partner.merchantKey };
    this._server = createSandboxServer({
      gateway,
      faults,
      requestLog,
      crashReports,
      controls: this,
      description: this,
      closing: this._closing.signal,
      ...(onAnswered === undefined ? {} : { onAnswered }),
    });
  }

  get url(): string {
    return this._url;
  }

  async listen(port: number): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this._server.once("error", reject);
      this._server.listen(port, SANDBOX_HOST, () => {
        this._server.off("error", reject);
        resolve();
      });
    });
    const address = this._server.address() as AddressInfo;
    this._url = `http://${SANDBOX_HOST}:${address.port}`;
  }

  moduleSettings(): WalletSettings {
    return moduleSettingsFor(this.settings, this._url, this.sentryDsn());
  }

  sentryDsn(): string {
    return sentryDsnFor(this.settings, this._url);
  }

  close(): Promise<void> {
    this._closed ??= new Promise<void>((resolve, reject) => {
      this._closing.abort();
      this._server.close((error) => {
        this._db.close();
        if (error === undefined) resolve();
        else reject(error);
      });
      this._server.closeAllConnections();
    });
    return this._closed;
  }
}
