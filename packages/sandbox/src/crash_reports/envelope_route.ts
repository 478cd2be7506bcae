import { headerValue, type JsonAnswer, type ReceivedCall } from "../http/http_io.js";
import type { CrashReportInbox } from "./crash_report_inbox.js";
import { EnvelopeFormatError, parseEnvelope } from "./envelope.js";

const ENVELOPE_PATH = /^\/api\/(\d+)\/envelope\/?$/;

/** The project id of an envelope path "/api/<projectId>/envelope/", or undefined for any other path. */
export function envelopeProjectId(path: string): string | undefined {
  return ENVELOPE_PATH.exec(path)?.[1];
}

/**
 * Accepts an envelope that names the sandbox's DSN key, as the SDK does in the query ("sentry_key"), in the
 * "X-Sentry-Auth" header or in the envelope header's "dsn".
 */
export function handleEnvelope(
  call: ReceivedCall,
  projectId: string,
  publicKey: string,
  inbox: CrashReportInbox,
  now: number,
): JsonAnswer {
  if (call.method !== "POST") return { status: 405, body: { detail: "envelopes are posted" } };
  let envelope;
  try {
    envelope = parseEnvelope(call.rawBody);
  } catch (error) {
    if (error instanceof EnvelopeFormatError) return { status: 400, body: { detail: error.message } };
    throw error;
  }
  if (!namesKey(call, envelope.header, publicKey)) {
    return { status: 403, body: { detail: "the envelope does not carry this sandbox's DSN key" } };
  }
  inbox.receive(projectId, envelope, now);
  const eventId = envelope.header["event_id"];
  return { status: 200, body: typeof eventId === "string" ? { id: eventId } : {} };
}

function namesKey(call: ReceivedCall, header: Readonly<Record<string, unknown>>, publicKey: string): boolean {
  if (call.query.get("sentry_key") === publicKey) return true;
  const auth = headerValue(call.headers, "X-Sentry-Auth");
  if (auth !== undefined && /(?:^|[\s,])sentry_key=([^,\s]+)/.exec(auth)?.[1] === publicKey) return true;
  const dsn = header["dsn"];
  if (typeof dsn !== "string") return false;
  try {
    return new URL(dsn).username === publicKey;
  } catch {
    return false;
  }
}
