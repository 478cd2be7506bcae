import type { Envelope } from "./envelope.js";

/** One event the crash-report SDK sent (an item of type "event"). */
export interface CrashReport {
  readonly receivedAt: number;
  readonly projectId: string;
  readonly envelopeHeader: Readonly<Record<string, unknown>>;
  readonly event: Readonly<Record<string, unknown>>;
}

export interface CrashReportInbox {
  receive(projectId: string, envelope: Envelope, receivedAt: number): void;
  list(): readonly CrashReport[];
  clear(): void;
}

/** Keeps the latest events in memory; sessions, client reports and attachments are not kept. */
export class MemoryCrashReportInbox implements CrashReportInbox {
  private readonly _reports: CrashReport[] = [];

  constructor(private readonly _capacity = 1000) {}

  receive(projectId: string, envelope: Envelope, receivedAt: number): void {
    for (const item of envelope.items) {
      if (item.header["type"] !== "event" || !isObject(item.payload)) continue;
      this._reports.push({ receivedAt, projectId, envelopeHeader: envelope.header, event: item.payload });
      if (this._reports.length > this._capacity) this._reports.shift();
    }
  }

  list(): readonly CrashReport[] {
    return [...this._reports];
  }

  clear(): void {
    this._reports.length = 0;
  }
}

function isObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
