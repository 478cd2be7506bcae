import type { ReceivedCall } from "../http/http_io.js";

/** One request as the sandbox received it, for tests that check what the module sent. */
export interface ReceivedRequest {
  /** Order of arrival, from 1. */
  readonly seq: number;
  readonly receivedAt: number;
  readonly method: string;
  readonly path: string;
  /** The query string without "?", empty when there was none. */
  readonly query: string;
  /** Header names in lower case, as Node reads them. */
  readonly headers: Readonly<Record<string, string>>;
  /** The body exactly as received, decoded as UTF-8. */
  readonly body: string;
}

export interface RequestFilter {
  readonly path?: string;
  readonly method?: string;
}

export interface RequestLog {
  record(call: ReceivedCall, receivedAt: number): void;
  list(filter?: RequestFilter): readonly ReceivedRequest[];
  clear(): void;
}

/** Keeps the latest requests in memory; a long-running sandbox forgets the oldest. */
export class MemoryRequestLog implements RequestLog {
  private readonly _entries: ReceivedRequest[] = [];
  private _seq = 0;

  constructor(private readonly _capacity = 1000) {}

  record(call: ReceivedCall, receivedAt: number): void {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(call.headers)) {
      if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(", ") : value;
    }
    this._seq += 1;
    this._entries.push({
      seq: this._seq,
      receivedAt,
      method: call.method,
      path: call.path,
      query: call.rawQuery,
      headers,
      body: call.rawBody.toString("utf8"),
    });
    if (this._entries.length > this._capacity) this._entries.shift();
  }

  list(filter: RequestFilter = {}): readonly ReceivedRequest[] {
    return this._entries.filter(
      (entry) =>
        (filter.path === undefined || entry.path === filter.path) &&
        (filter.method === undefined || entry.method === filter.method.toUpperCase()),
    );
  }

  clear(): void {
    this._entries.length = 0;
  }
}
