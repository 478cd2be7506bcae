import {
  BrowserClient,
  Scope,
  defaultStackParser,
  logger,
  makeFetchTransport,
  type Log,
  type ErrorEvent,
  type Event,
  type EventHint,
} from "@sentry/browser";
import { scrubReportText } from "../../utils/masking.js";

/** One report for the crash-report service: the members this module fills, nothing else. */
export interface CrashReport {
  readonly level: "error" | "debug";
  readonly message: string;
  readonly environment?: string;
  readonly exception?: unknown;
  readonly stackTrace?: string;
}

export interface CrashReporter {
  send(report: CrashReport): Promise<void>;
  /** Resolves once pending sends are done, or false after `timeoutMs`. */
  flush(timeoutMs: number): Promise<boolean>;
}

/**
 * A Sentry client of the module's own, on its own scope: the host's Sentry (global `init`, global
 * scopes, instrumentation) stays untouched, and no integration adds breadcrumbs, request data or
 * headers to what is sent.
 */
export function createSentryReporter(dsn: string): CrashReporter {
  const client = new BrowserClient({
    dsn,
    transport: makeFetchTransport,
    stackParser: defaultStackParser,
    integrations: [],
    sendClientReports: false,
    beforeSend: onlyOwnMembers,
    // The HTTP lines go out as Sentry logs: the SDK batches those (one request per few seconds, or per
    // 100 lines, or on flush) where each event would cost a request of its own.
    enableLogs: true,
    beforeSendLog: onlyOwnAttributes,
  });
  const scope = new Scope();
  scope.setClient(client);
  client.init();

  return {
    async send(report) {
      if (report.level === "debug" && report.exception === undefined && report.stackTrace === undefined) {
        const attributes =
          report.environment === undefined ? {} : { "sentry.environment": report.environment };
        logger.debug(report.message, attributes, { scope });
        return;
      }
      const hint: EventHint = report.exception === undefined ? {} : { originalException: report.exception };
      const event: Event =
        report.exception === undefined ? {} : await client.eventFromException(report.exception, hint);
      event.message = report.message;
      event.level = report.level;
      if (report.environment !== undefined) event.environment = report.environment;
      if (report.stackTrace !== undefined) event.extra = { ...event.extra, stack_trace: report.stackTrace };
      client.captureEvent(event, hint, scope);
    },
    async flush(timeoutMs) {
      return client.flush(timeoutMs);
    },
  };
}

// The SDK copies the user of the process-wide scope (the host's) into every log line; the line
// itself is scrubbed like an event's texts.
function onlyOwnAttributes(log: Log): Log {
  const attributes = { ...log.attributes };
  for (const name of ["user.id", "user.email", "user.name"]) Reflect.deleteProperty(attributes, name);
  const message = typeof log.message === "string" ? scrubReportText(log.message) : log.message;
  return { ...log, message, attributes };
}

// The SDK merges its process-wide scopes into every event; a host that uses Sentry itself would
// otherwise see its user, tags and breadcrumbs (with their URLs) copied into the module's reports.
function onlyOwnMembers(event: ErrorEvent): ErrorEvent {
  const kept: ErrorEvent = { type: undefined };
  const members = [
    "event_id",
    "timestamp",
    "platform",
    "level",
    "message",
    "environment",
    "exception",
    "extra",
    "sdk",
  ] as const;
  for (const member of members) {
    if (event[member] !== undefined) Object.assign(kept, { [member]: event[member] });
  }
  return scrubbed(kept);
}

// Whatever a report's texts quote (a flow's event, a failed call's data), no order, customer or
// token member leaves the device: error messages print models, and models hold all of them.
function scrubbed(event: ErrorEvent): ErrorEvent {
  if (event.message !== undefined) event.message = scrubReportText(event.message);
  for (const value of event.exception?.values ?? []) {
    if (value.value !== undefined) value.value = scrubReportText(value.value);
  }
  if (event.extra !== undefined) {
    const extra: Record<string, unknown> = {};
    for (const [name, member] of Object.entries(event.extra)) {
      extra[name] = scrubReportText(typeof member === "string" ? member : safeJson(member));
    }
    event.extra = extra;
  }
  return event;
}

function safeJson(value: unknown): string {
  try {
    // JSON.stringify gives no text at all for undefined or a function.
    const text = JSON.stringify(value) as unknown;
    return typeof text === "string" ? text : String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}
