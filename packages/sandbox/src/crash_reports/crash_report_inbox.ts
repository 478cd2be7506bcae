import type { Envelope } from "./envelope.js";

/** One event the crash-report SDK sent (an item of type "event"). */
export interface CrashReport {
  readonly receivedAt: number;
  readonly projectId: string;
  readonly envelopeHeader: Readonly<Record<string, unknown>>;
  readonly event: Readonly<Record<string, unknown>>;
}

/** One log line the SDK sent; the SDK batches many into one item of type "log". */
export interface CrashLogLine {
  readonly receivedAt: number;
  readonly projectId: string;
  readonly level: unknown;
  readonly body: unknown;
  readonly attributes: unknown;
}

export interface CrashReportInbox {
  receive(projectId: string, envelope: Envelope, receivedAt: number): void;
  list(): readonly CrashReport[];
  logLines(): readonly CrashLogLine[];
  clear(): void;
}

/** Keeps the latest events and log lines in memory; sessions, client reports and attachments are not kept. */
export class MemoryCrashReportInbox implements CrashReportInbox {
  private readonly _reports: CrashReport[] = [];
  private readonly _logLines: CrashLogLine[] = [];

  constructor(private readonly _capacity = 1000) {}

  receive(projectId: string, envelope: Envelope, receivedAt: number): void {
    for (const item of envelope.items) {
      if (!isObject(item.payload)) continue;
      if (item.header["type"] === "event") {
        this._reports.push({ receivedAt, projectId, envelopeHeader: envelope.header, event: item.payload });
        if (this._reports.length > this._capacity) this._reports.shift();
      } else if (item.header["type"] === "log" && Array.isArray(item.payload["items"])) {
        for (const line of item.payload["items"] as unknown[]) {
          if (!isObject(line)) continue;
          const { level, body, attributes } = line;
          this._logLines.push({ receivedAt, projectId, level, body, attributes });
          if (this._logLines.length > this._capacity) this._logLines.shift();
        }
      }
    }
  }

  list(): readonly CrashReport[] {
    return [...this._reports];
  }

  logLines(): readonly CrashLogLine[] {
    return [...this._logLines];
  }

  clear(): void {
    this._reports.length = 0;
    this._logLines.length = 0;
  }
}

function isObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
