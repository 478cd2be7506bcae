import type { CrashLogLine, CrashReport, CrashReportInbox } from "../crash_reports/crash_report_inbox.js";
import { SandboxInputError } from "../sandbox_input_error.js";
import type { SmsInbox, SmsMessage } from "../otp/sms_inbox.js";
import { sampleQrCodes, type SampleQrCode } from "../qr/sample_qr_codes.js";
import type { TimeServerClock } from "../sntp/time_server_clock.js";
import type { LinkRepository } from "../store/link_repository.js";
import type { OrderRepository, SandboxOrder } from "../store/order_repository.js";
import type { SessionInfo, SessionRepository } from "../store/session_repository.js";
import type { NewWallet, Wallet, WalletRepository } from "../store/wallet_repository.js";
import type { Fault, FaultPlan } from "./faults.js";
import type { ReceivedRequest, RequestFilter, RequestLog } from "./request_log.js";

export interface NewLink {
  readonly partnerCode: string;
  readonly partnerCustomerId: string;
  readonly walletRefId: string;
}

/** A partner customer linked to a wallet, as tests see it. */
export interface LinkedCustomer {
  readonly partnerCode: string;
  readonly partnerCustomerId: string;
  readonly walletRefId: string;
  readonly linkedAt: number;
}

/** What a test may do to the sandbox and read from it; the same operations are served under "/__sandbox/". */
export interface SandboxControls {
  /** The next `times` calls on `path` (default 1) get `fault`; faults planned on one path run in turn. */
  injectFault(path: string, fault: Fault, times?: number): void;
  clearFaults(): void;
  /** Requests received on every path but the controls', oldest first. */
  requests(filter?: RequestFilter): readonly ReceivedRequest[];
  clearRequests(): void;
  createWallet(input: NewWallet): Wallet;
  /** The wallet with this reference, with its current balance. */
  wallet(walletRefId: string): Wallet | undefined;
  /** Links a partner customer to a wallet, replacing its earlier link. */
  linkCustomer(input: NewLink): LinkedCustomer;
  link(partnerCode: string, partnerCustomerId: string): LinkedCustomer | undefined;
  sessions(): readonly SessionInfo[];
  /** Ends every session now, as if each had run out. */
  expireSessions(): void;
  /** Events received from the crash-report SDK, oldest first. */
  crashReports(): readonly CrashReport[];
  /** Log lines received from the crash-report SDK (it batches them), oldest first. */
  crashLogLines(): readonly CrashLogLine[];
  clearCrashReports(): void;
  /** SMS messages the gateway "sent", oldest first; only those to `phone` when it is given. */
  smsInbox(phone?: string): readonly SmsMessage[];
  clearSmsInbox(): void;
  /** Merchant QR codes to pay or to be refused; one-time codes are new on every call. */
  sampleQrCodes(): readonly SampleQrCode[];
  /** An order as the gateway keeps it (its SMS code left out). */
  order(orderId: string): SandboxOrder | undefined;
  /** Makes the time server tell the sandbox clock plus `ms` (0 undoes it); the gateway's checks keep the clock. */
  setClockOffset(ms: number): void;
}

export interface SandboxControlServices {
  readonly faults: FaultPlan;
  readonly requestLog: RequestLog;
  readonly crashReports: CrashReportInbox;
  readonly wallets: WalletRepository;
  readonly links: LinkRepository;
  readonly sessions: SessionRepository;
  readonly orders: OrderRepository;
  readonly smsInbox: SmsInbox;
  readonly timeServerClock: TimeServerClock;
  readonly now: () => number;
}

export class SandboxControlsImpl implements SandboxControls {
  constructor(private readonly _services: SandboxControlServices) {}

  injectFault(path: string, fault: Fault, times = 1): void {
    this._services.faults.add(path, fault, times);
  }

  clearFaults(): void {
    this._services.faults.clear();
  }

  requests(filter?: RequestFilter): readonly ReceivedRequest[] {
    return this._services.requestLog.list(filter);
  }

  clearRequests(): void {
    this._services.requestLog.clear();
  }

  createWallet(input: NewWallet): Wallet {
    return this._services.wallets.create(input);
  }

  wallet(walletRefId: string): Wallet | undefined {
    return this._services.wallets.findByRef(walletRefId);
  }

  linkCustomer(input: NewLink): LinkedCustomer {
    if (input.partnerCode.length === 0) throw new SandboxInputError("partnerCode must not be empty");
    if (input.partnerCustomerId.length === 0 || input.partnerCustomerId.length > 20) {
      throw new SandboxInputError("partnerCustomerId must be 1 to 20 characters, as the module accepts");
    }
    const wallet = this._services.wallets.findByRef(input.walletRefId);
    if (wallet === undefined) throw new SandboxInputError(`no wallet has walletRefId ${input.walletRefId}`);
    const link = this._services.links.link(input.partnerCode, input.partnerCustomerId, wallet.id);
    return { ...input, linkedAt: link.linkedAt };
  }

  link(partnerCode: string, partnerCustomerId: string): LinkedCustomer | undefined {
    const link = this._services.links.find(partnerCode, partnerCustomerId);
    const wallet = link === undefined ? undefined : this._services.wallets.findById(link.walletId);
    if (link === undefined || wallet === undefined) return undefined;
    return { partnerCode, partnerCustomerId, walletRefId: wallet.walletRefId, linkedAt: link.linkedAt };
  }

  sessions(): readonly SessionInfo[] {
    return this._services.sessions.list();
  }

  expireSessions(): void {
    this._services.sessions.expireAll(this._services.now());
  }

  crashReports(): readonly CrashReport[] {
    return this._services.crashReports.list();
  }

  crashLogLines(): readonly CrashLogLine[] {
    return this._services.crashReports.logLines();
  }

  clearCrashReports(): void {
    this._services.crashReports.clear();
  }

  smsInbox(phone?: string): readonly SmsMessage[] {
    return this._services.smsInbox.list(phone);
  }

  clearSmsInbox(): void {
    this._services.smsInbox.clear();
  }

  sampleQrCodes(): readonly SampleQrCode[] {
    return sampleQrCodes();
  }

  order(orderId: string): SandboxOrder | undefined {
    const order = this._services.orders.find(orderId);
    if (order === undefined) return undefined;
    const { otpHash: _, ...shown } = order;
    return shown;
  }

  setClockOffset(ms: number): void {
    this._services.timeServerClock.setOffset(ms);
  }
}
