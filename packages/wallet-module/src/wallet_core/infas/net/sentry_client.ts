import {
  BrowserClient,
  Scope,
  defaultStackParser,
  makeFetchTransport,
  type Log,
  type ErrorEvent,
  type Event,
  type EventHint,
} from "@sentry/browser";
import { _INTERNAL_captureSerializedLog, timestampInSeconds } from "@sentry/core/browser";
import { scrubReportText } from "../../utils/report_masking.js";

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
  /** A debug line into the SDK's batch at once: what `send` does for a line, without its promise. */
  logLine(message: string, environment?: string): void;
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
  const logLine = logLineWriter(client, scope);

  return {
    logLine,
    async send(report) {
      if (report.level === "debug" && report.exception === undefined && report.stackTrace === undefined) {
        logLine(report.message, report.environment);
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

const DEBUG_SEVERITY_NUMBER = 5;

type SerializedLog = Parameters<typeof _INTERNAL_captureSerializedLog>[1];
type LogAttributes = Record<string, { value: string; type: "string" } | { value: number; type: "integer" }>;

// A lone surrogate would break the envelope's JSON for the service; the SDK replaces them where the
// platform can (Chrome 111, Safari 16.4).
function wellFormed(text: string): string {
  const platform = text as { isWellFormed?: () => boolean; toWellFormed?: () => string };
  if (typeof platform.isWellFormed !== "function" || typeof platform.toWellFormed !== "function") return text;
  return platform.isWellFormed() ? text : platform.toWellFormed();
}

/**
 * Writes a debug line into the SDK's log buffer as the SDK's `logger.debug` on `scope` would, which the
 * SDK then batches (100 lines, a few seconds, or a flush) and sends. The SDK's own way merges the
 * process-wide scopes (the host's user, breadcrumbs and tags, all dropped again by
 * `onlyOwnAttributes`) and clones the current scope for every line, which costs more than the
 * request the line is about; the members of the line are the same: time, level, scrubbed text,
 * trace, severity, environment, SDK and sequence.
 */
function logLineWriter(client: BrowserClient, scope: Scope): (message: string, environment?: string) => void {
  const { name, version } = client.getSdkMetadata()?.sdk ?? {};
  const { release } = client.getOptions();
  let sequence = 0;
  let sequenceMs: number | undefined;
  return (message, environment) => {
    const text = wellFormed(scrubReportText(message));
    const timestamp = timestampInSeconds();
    // Lines of the same millisecond keep their order.
    const ms = Math.floor(timestamp * 1000);
    if (ms !== sequenceMs) sequence = 0;
    sequenceMs = ms;
    const attributes: LogAttributes = {};
    if (environment) attributes["sentry.environment"] = { value: wellFormed(environment), type: "string" };
    if (release) attributes["sentry.release"] = { value: wellFormed(release), type: "string" };
    if (name) attributes["sentry.sdk.name"] = { value: name, type: "string" };
    if (version) attributes["sentry.sdk.version"] = { value: version, type: "string" };
    attributes["sentry.timestamp.sequence"] = { value: sequence++, type: "integer" };
    const line: SerializedLog = {
      timestamp,
      level: "debug",
      body: text,
      trace_id: scope.getPropagationContext().traceId,
      severity_number: DEBUG_SEVERITY_NUMBER,
      attributes,
    };
    _INTERNAL_captureSerializedLog(client, line);
    // The SDK's size count and its flush timer follow this signal.
    client.emit("afterCaptureLog", { level: "debug", message: text, attributes: {} });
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
    const text: unknown = JSON.stringify(value);
    return typeof text === "string" ? text : String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}
