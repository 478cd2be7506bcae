/*
 * Maps an HTTP call below the control path onto a method of the sandbox controls and wraps the
 * outcome as a JSON answer. The path picks a set of methods and the HTTP method picks the handler,
 * whose return value becomes the body of a 200. Handlers and the helpers at the end report bad
 * input by throwing SandboxInputError, which becomes a 400 in one place; other errors pass to the
 * caller. No state is kept here between calls.
 */
import type { WalletSettings } from "@quillpay/wallet-module/core";
import {
  bodyText,
  headerValue,
  isJsonContentType,
  type JsonAnswer,
  type ReceivedCall,
} from "../http/http_io.js";
import { SandboxInputError } from "../sandbox_input_error.js";
import { parseFault } from "./faults.js";
import type { SandboxControls } from "./sandbox_controls.js";

export const CONTROL_BASE_PATH = "/__sandbox/";

/** What the control routes serve besides the controls: the settings a module or a demo page needs. */
export interface SandboxDescription {
  moduleSettings(): WalletSettings;
  readonly partner: { readonly merchantCode: string; readonly merchantKey: string };
  sentryDsn(): string;
}

/**
 * The result is used without awaiting it, so a handler has to be synchronous; a rejected promise
 * would escape the error mapping.
 */
type ControlHandler = (call: ReceivedCall, body: Readonly<Record<string, unknown>>) => unknown;

/**
 * The controls over HTTP, for tests in a browser. Posted bodies must be JSON, which a page on another site cannot
 * send here without a preflight that the sandbox refuses.
 */
export function handleControlCall(
  call: ReceivedCall,
  controls: SandboxControls,
  description: SandboxDescription,
): JsonAnswer {
  // Assumes the caller has matched the base path already. "/__sandbox/wallets/w1" leaves
  // "wallets/w1" and so the reference "w1", while "wallets/a/b" fits neither pattern and ends as a
  // 404.
  const route = call.path.slice(CONTROL_BASE_PATH.length);
  const walletRef = /^wallets\/([^/]+)$/.exec(route)?.[1];
  const orderId = /^orders\/([^/]+)$/.exec(route)?.[1];
  const table: Record<string, Partial<Record<string, ControlHandler>>> = {
    "module-settings": {
      GET: () => ({
        settings: description.moduleSettings(),
        partner: description.partner,
        sentryDsn: description.sentryDsn(),
      }),
    },
    faults: {
      POST: (_, body) => {
        const times = body["times"];
        if (times !== undefined && typeof times !== "number")
          throw new SandboxInputError("times must be a number");
        controls.injectFault(requireText(body, "path"), parseFault(body["fault"]), times);
        return {};
      },
      // The comma runs the control and then answers with an empty object.
      DELETE: () => (controls.clearFaults(), {}),
    },
    requests: {
      GET: ({ query }) => controls.requests(optionalFilter(query.get("path"), query.get("method"))),
      DELETE: () => (controls.clearRequests(), {}),
    },
    wallets: {
      POST: (_, body) => {
        const balance = body["balance"];
        if (typeof balance !== "number") throw new SandboxInputError("balance must be a number");
        // Only JSON types are checked in this handler: a PIN of "123" or a level of 4 passes and
        // is left to createWallet.
        const pin = optionalText(body, "pin");
        const walletRefId = optionalText(body, "walletRefId");
        const name = optionalText(body, "name");
        const kycLevel = body["kycLevel"];
        if (kycLevel !== undefined && typeof kycLevel !== "number") {
          throw new SandboxInputError("kycLevel must be a number");
        }
        // Options that were not sent are left out rather than passed as undefined. The test is
        // against undefined, so a level of 0 is kept.
        return controls.createWallet({
          phone: requireText(body, "phone"),
          balance,
          ...(pin === undefined ? {} : { pin }),
          ...(walletRefId === undefined ? {} : { walletRefId }),
          ...(kycLevel === undefined ? {} : { kycLevel }),
          ...(name === undefined ? {} : { name }),
        });
      },
    },
    links: {
      POST: (_, body) =>
        controls.linkCustomer({
          partnerCode: requireText(body, "partnerCode"),
          partnerCustomerId: requireText(body, "partnerCustomerId"),
          walletRefId: requireText(body, "walletRefId"),
        }),
      GET: ({ query }) =>
        controls.link(requireQuery(query, "partnerCode"), requireQuery(query, "partnerCustomerId")) ??
        notFound,
    },
    sessions: { GET: () => controls.sessions() },
    "sessions/expire": { POST: () => (controls.expireSessions(), {}) },
    "crash-reports": {
      GET: () => controls.crashReports(),
      DELETE: () => (controls.clearCrashReports(), {}),
    },
    "crash-log-lines": { GET: () => controls.crashLogLines() },
    "sms-inbox": {
      GET: ({ query }) => controls.smsInbox(query.get("phone") ?? undefined),
      DELETE: () => (controls.clearSmsInbox(), {}),
    },
    "qr-codes": { GET: () => controls.sampleQrCodes() },
    "clock-offset": {
      POST: (_, body) => {
        const ms = body["ms"];
        if (typeof ms !== "number") throw new SandboxInputError("ms must be a number");
        controls.setClockOffset(ms);
        return {};
      },
    },
  };
  // Decoding waits until the handler runs, inside the try below, so a badly encoded id gives a 400
  // rather than an uncaught error.
  const methods =
    walletRef !== undefined
      ? { GET: () => controls.wallet(decodePathSegment(walletRef)) ?? notFound }
      : orderId !== undefined
        ? { GET: () => controls.order(decodePathSegment(orderId)) ?? notFound }
        : table[route];
  if (methods === undefined) return controlError(404, `no control at ${call.path}`);
  const handler = methods[call.method];
  if (handler === undefined) return controlError(405, `${call.method} is not served at ${call.path}`);

  try {
    // Bodies are read for POST alone, and within the try, so a wrong content type or broken JSON
    // is also answered with 400.
    const result = handler(call, call.method === "POST" ? readJsonBody(call) : {});
    return result === notFound ? controlError(404, "not found") : { status: 200, body: result };
  } catch (error) {
    if (error instanceof SandboxInputError) return controlError(400, error.message);
    throw error;
  }
}

/**
 * A unique symbol cannot be confused with anything a control returns.
 */
const notFound = Symbol("not found");

function readJsonBody(call: ReceivedCall): Readonly<Record<string, unknown>> {
  if (!isJsonContentType(headerValue(call.headers, "Content-Type"))) {
    throw new SandboxInputError('control requests must be sent as "application/json"');
  }
  const text = bodyText(call.rawBody) ?? "";
  // An empty body counts as an empty object, but the content type was required before this point.
  if (text.length === 0) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new SandboxInputError("the body is not JSON");
  }
  // typeof gives "object" for null and arrays too, so both are ruled out by name.
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new SandboxInputError("the body must be a JSON object");
  }
  return parsed as Readonly<Record<string, unknown>>;
}

function decodePathSegment(segment: string): string {
  try {
    // Decoded after the route was matched, so "a%2Fb" is one segment and yields the id "a/b".
    return decodeURIComponent(segment);
  } catch {
    throw new SandboxInputError("the path is not properly percent-encoded");
  }
}

function controlError(status: number, description: string): JsonAnswer {
  return { status, body: { error: "sandbox_control", error_description: description } };
}

function requireText(body: Readonly<Record<string, unknown>>, name: string): string {
  const value = body[name];
  if (typeof value !== "string") throw new SandboxInputError(`${name} must be a text`);
  return value;
}

function optionalText(body: Readonly<Record<string, unknown>>, name: string): string | undefined {
  // Only a missing member is optional: an explicit null reaches requireText and is refused.
  return body[name] === undefined ? undefined : requireText(body, name);
}

function requireQuery(query: URLSearchParams, name: string): string {
  const value = query.get(name);
  // Refuses an absent parameter only; "partnerCode=" passes as an empty text.
  if (value === null) throw new SandboxInputError(`the query needs ${name}`);
  return value;
}

function optionalFilter(path: string | null, method: string | null): { path?: string; method?: string } {
  return { ...(path === null ? {} : { path }), ...(method === null ? {} : { method }) };
}
