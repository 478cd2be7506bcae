/*
 * Builds the sandbox's HTTP server and takes each request through a fixed sequence: Host check,
 * preflight, body, then dispatch by path. Control and wallet-app calls branch off before the
 * request log and the fault plan, so only the remaining calls are logged and can meet a fault.
 * Those go to the session, partner or crash-report handler, or end in a 404. Routing returns its
 * answer as a value instead of writing it, which lets a fault run the call first and then lose or
 * delay the result. State is held in the parts handed in, and one abort signal cuts waits short on
 * closing.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { setTimeout as sleep } from "node:timers/promises";
import { CONTROL_BASE_PATH, handleControlCall, type SandboxDescription } from "./controls/control_routes.js";
import { errorBody, gatewayCodeBody, MALFORMED_JSON } from "./controls/fault_answers.js";
import type { Fault, FaultPlan } from "./controls/faults.js";
import type { RequestLog } from "./controls/request_log.js";
import type { SandboxControls } from "./controls/sandbox_controls.js";
import type { CrashReportInbox } from "./crash_reports/crash_report_inbox.js";
import { envelopeProjectId, handleEnvelope } from "./crash_reports/envelope_route.js";
import { GatewayCode, refusal } from "./gateway/gateway_codes.js";
import type { GatewayServices } from "./gateway/gateway_services.js";
import { handlePartnerCall, partnerRouteOf } from "./gateway/partner_router.js";
import { GatewayPaths } from "./gateway/paths.js";
import { PARTNER_ROUTES } from "./gateway/routes/index.js";
import { handleSessionCall } from "./gateway/session_route.js";
import { corsHeaders, preflightHeaders } from "./http/cors.js";
import {
  BodyTooLargeError,
  headerValue,
  readBody,
  sendJson,
  sendRaw,
  type JsonAnswer,
  type ReceivedCall,
} from "./http/http_io.js";
import { isLoopbackHostHeader, isLoopbackOrigin } from "./http/loopback.js";
import {
  handleWalletAppCall,
  isWalletAppPath,
  type WalletAppServices,
} from "./wallet_app/wallet_app_routes.js";

// Room for crash-report envelopes with attachments; gateway bodies are far smaller.
const BODY_LIMIT = 5 * 1024 * 1024;

/**
 * The collaborators shared by all requests of one server. The server only reads these members;
 * what changes between calls changes inside them.
 */
export interface SandboxServerParts {
  readonly gateway: GatewayServices;
  readonly faults: FaultPlan;
  readonly requestLog: RequestLog;
  readonly crashReports: CrashReportInbox;
  readonly controls: SandboxControls;
  /** The wallet app and dynamic-link host the module's link flow goes through. */
  readonly walletApp: WalletAppServices;
  readonly description: SandboxDescription;
  /** Ends delays early when the sandbox closes. */
  readonly closing: AbortSignal;
  /**
   * Called once per response, when it closes. The path comes without its query, and "no answer"
   * also covers an answer cut off before it was fully sent.
   */
  readonly onAnswered?: (method: string, path: string, status: number | "no answer") => void;
}

/**
 * The server is returned without listening, so the caller chooses the address and port.
 */
export function createSandboxServer(parts: SandboxServerParts): Server {
  const server = createServer((request, response) => {
    const method = request.method ?? "GET";
    // Cuts the query off the raw target: "/a/b?x=1" gives "/a/b". Dot segments stay, whereas the
    // URL parsing in handle resolves them, so "/a/../b" is reported as it stands but routed as
    // "/b".
    const path = (request.url ?? "/").split("?", 1)[0] ?? "/";
    if (parts.onAnswered !== undefined) {
      const report = parts.onAnswered;
      // "finish" would not fire for a dropped connection; "close" fires either way, and
      // writableFinished then tells a complete answer from a lost one.
      response.on("close", () => {
        report(method, path, response.writableFinished ? response.statusCode : "no answer");
      });
    }
    // Handlers that throw synchronously end up here too, since handle is async. Without this catch
    // the rejection would be unhandled, which by default ends the Node process.
    handle(request, response, parts).catch((error: unknown) => {
      console.error("sandbox: a request failed unexpectedly", error);
      // Once the headers are out the status can't change, so the connection is broken off to show
      // the client that the answer is incomplete.
      if (!response.headersSent) {
        sendJson(response, refusal(500, GatewayCode.internal, "the sandbox failed on this request"));
      } else {
        response.destroy();
      }
    });
  });
  return server;
}

async function handle(
  request: IncomingMessage,
  response: ServerResponse,
  parts: SandboxServerParts,
): Promise<void> {
  // Comes before everything else, so it covers control calls and preflights as well. With DNS
  // rebinding the connection does reach loopback, but the browser still sends the page's own host
  // name.
  if (!isLoopbackHostHeader(request.headers.host)) {
    sendJson(
      response,
      refusal(403, GatewayCode.forbiddenHost, "the sandbox answers loopback host names only"),
    );
    return;
  }
  const origin = headerValue(request.headers, "Origin");
  // Answered ahead of the log and the fault plan, so a browser's preflight neither shows up as a
  // call nor takes the fault planned for the POST that follows.
  if (request.method === "OPTIONS") {
    answerPreflight(response, origin);
    return;
  }
  // Set before any answer exists, so that refusals, faults and the 500 from the catch above carry
  // them too and a loopback page can read those.
  for (const [name, value] of Object.entries(corsHeaders(origin))) response.setHeader(name, value);

  let rawBody: Buffer;
  try {
    rawBody = await readBody(request, BODY_LIMIT);
  } catch (error) {
    // Only an oversized body becomes a 413; other read errors go on to the catch in
    // createSandboxServer.
    if (!(error instanceof BodyTooLargeError)) throw error;
    // Part of the body may still be unread, so the connection can't be reused for another request.
    response.setHeader("Connection", "close");
    sendJson(response, refusal(413, GatewayCode.bodyTooLarge, error.message));
    return;
  }
  // request.url normally holds only path and query, and URL needs a base to parse that. The host
  // is a placeholder and is not used. For the raw query, slice(1) turns "?a=1" into "a=1" and
  // leaves an empty search empty.
  const url = new URL(request.url ?? "/", "http://sandbox.invalid");
  const call: ReceivedCall = {
    method: request.method ?? "GET",
    path: url.pathname,
    rawQuery: url.search.slice(1),
    query: url.searchParams,
    headers: request.headers,
    rawBody,
  };

  // Ahead of the log and the faults, so a planned fault can't cut off the controls and reading the
  // log doesn't add to it.
  if (call.path.startsWith(CONTROL_BASE_PATH)) {
    sendJson(response, handleControlCall(call, parts.controls, parts.description));
    return;
  }
  if (isWalletAppPath(call.path)) {
    handleWalletAppCall(call, response, parts.walletApp);
    return;
  }

  // Logged before the fault is taken, so a call that is dropped or left hanging still appears,
  // stamped with the gateway's clock.
  parts.requestLog.record(call, parts.gateway.now());
  const fault = parts.faults.take(call.path);
  if (fault?.kind === "dropAfterExecuting" || fault?.kind === "answerLate") {
    // The route argument is evaluated before the function starts, so the call has taken full
    // effect by the time its answer is dropped or held back.
    await answerAfterExecuting(fault, route(call, parts), request, response, parts.closing);
    return;
  }
  // The other faults come before routing: unless the result is "continue", as after a full delay,
  // the call has no effect on the gateway.
  if (fault !== undefined && (await applyFault(fault, request, response, parts.closing)) === "answered")
    return;
  // Closing may have begun while the body was being read or a delay was running out; such a call
  // must not change state any more.
  if (parts.closing.aborted) return;
  sendJson(response, route(call, parts));
}

function answerPreflight(response: ServerResponse, origin: string | undefined): void {
  if (origin === undefined || !isLoopbackOrigin(origin)) {
    // The answer depends on the Origin, so a cache must not reuse it for another page.
    response.writeHead(403, { Vary: "Origin" });
    response.end();
    return;
  }
  response.writeHead(204, preflightHeaders(origin));
  response.end();
}

/**
 * Runs synchronously and returns the answer unsent. The path is matched before the method, so a
 * known session or partner path with the wrong method gives 405, not 404.
 */
function route(call: ReceivedCall, parts: SandboxServerParts): JsonAnswer {
  if (call.path === GatewayPaths.session) {
    return call.method === "POST" ? handleSessionCall(call, parts.gateway) : methodNotAllowed(call);
  }
  const partnerRoute = partnerRouteOf(call.path, PARTNER_ROUTES);
  if (partnerRoute !== undefined) {
    return call.method === "POST"
      ? handlePartnerCall(call, partnerRoute, parts.gateway)
      : methodNotAllowed(call);
  }
  const projectId = envelopeProjectId(call.path);
  if (projectId !== undefined) {
    // now is called detached from the gateway object, so its implementation can't rely on "this".
    const { settings, now } = parts.gateway;
    return handleEnvelope(call, projectId, settings.crashReportKey, parts.crashReports, now());
  }
  return refusal(404, GatewayCode.notFound, `nothing is served at ${call.path}`);
}

function methodNotAllowed(call: ReceivedCall): JsonAnswer {
  return refusal(405, GatewayCode.methodNotAllowed, `${call.path} takes POST, not ${call.method}`);
}

/** The faults that let the call take effect first, and then lose or hold back its answer. */
async function answerAfterExecuting(
  fault: Extract<Fault, { kind: "dropAfterExecuting" | "answerLate" }>,
  answer: JsonAnswer,
  request: IncomingMessage,
  response: ServerResponse,
  closing: AbortSignal,
): Promise<void> {
  if (fault.kind === "dropAfterExecuting") {
    // The answer is already computed and is thrown away here; the client sees a network failure
    // for a call that did succeed.
    request.socket.destroy();
    return;
  }
  try {
    // The sleep rejects as soon as closing is signalled, and the call then ends without an answer.
    await sleep(fault.ms, undefined, { signal: closing });
  } catch {
    return;
  }
  // The client may have given up and closed the connection meanwhile; then nobody hears it.
  if (!response.destroyed) sendJson(response, answer);
}

/** Carries out a fault; "continue" means the call is then answered as usual. */
async function applyFault(
  fault: Fault,
  request: IncomingMessage,
  response: ServerResponse,
  closing: AbortSignal,
): Promise<"answered" | "continue"> {
  switch (fault.kind) {
    case "delay":
      try {
        await sleep(fault.ms, undefined, { signal: closing });
      } catch {
        // "answered" tells handle to stop, even where nothing was sent, as here and for "hang".
        return "answered";
      }
      return "continue";
    case "hang":
      // The response is left open, so the client waits until it gives up or the connection is
      // closed.
      return "answered";
    case "httpError":
      sendJson(response, {
        status: fault.status,
        body: errorBody(fault.shape, fault.code, fault.message, fault.data),
      });
      return "answered";
    case "gatewayCode":
      // The HTTP status stays 200; the failure is told by the code in the body alone.
      sendJson(response, { status: 200, body: gatewayCodeBody(fault) });
      return "answered";
    case "malformedJson":
      sendRaw(response, fault.status ?? 200, MALFORMED_JSON);
      return "answered";
    // handle deals with the last two kinds before calling this; listing them keeps the switch
    // complete, so each kind of fault yields a result.
    case "dropConnection":
    case "dropAfterExecuting":
    case "answerLate":
      request.socket.destroy();
      return "answered";
  }
}
