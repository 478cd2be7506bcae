import { logger as moduleLogger, type Logger } from "../../utils/logger.js";
import { maskSecrets, maskText } from "../../utils/masking.js";
import type { Interceptor, RestFailure } from "./interceptor.js";
import { plainJson } from "./json_body.js";
import type { RestRequest, RestResponse } from "./rest_request.js";

// The session headers are secrets; a cookie may be one.
const HEADERS_LEFT_OUT = new Set(["cookie", "session-id", "token"]);
const CURL_SEPARATOR = "\\\n\t";

/**
 * Writes one debug line per request (in cURL form), response and error. Every JSON text is masked,
 * and these lines also reach the crash-report service.
 */
export class LoggingInterceptor implements Interceptor {
  readonly #logger: Pick<Logger, "debug">;

  constructor(logger: Pick<Logger, "debug"> = moduleLogger) {
    this.#logger = logger;
  }

  onRequest(request: RestRequest): RestRequest {
    this.#write(() => `REQUEST: ${request.path}\n    ${cURLRepresentation(request)}\n    `);
    return request;
  }

  onResponse(response: RestResponse<unknown>): RestResponse<unknown> {
    const request = response.request;
    this.#write(
      () =>
        `RESPONSE: ${request.path}\n   ${request.method}-${response.statusCode}-URL: ${request.uri}` +
        `\n    Data: ${loggedJson(response.data) ?? "null"}\n        `,
    );
    return response;
  }

  onError(failure: RestFailure): void {
    const { request, response } = failure;
    const status = response ? String(response.statusCode) : "sult";
    const data = response ? (loggedJson(response.data) ?? "null") : JSON.stringify("");
    this.#write(
      () =>
        `ERROR:\n    ${request.method}-URL: ${request.uri}\n    StatusCode: ${status}` +
        `\n    Data: ${data}\n    <-- END HTTP\n        `,
    );
  }

  // Logging never fails a request.
  #write(line: () => string): void {
    try {
      this.#logger.debug(line());
    } catch {
      /* the line is lost, the request goes on */
    }
  }
}

/** The request as a cURL command line, without the session headers and with the body masked. */
export function cURLRepresentation(request: RestRequest): string {
  const parts = ["$ curl -i"];
  if (request.method.toUpperCase() === "GET") parts.push(`-X ${request.method}`);
  for (const [name, value] of Object.entries(request.headers)) {
    if (!HEADERS_LEFT_OUT.has(name.toLowerCase())) parts.push(`-H "${name}: ${value}"`);
  }
  const data = loggedJson(request.body);
  if (data !== undefined) parts.push(`-d "${data.replaceAll('"', '\\"')}"`);
  parts.push(`"${request.uri}"`);
  return parts.join(CURL_SEPARATOR);
}

/** Compact masked JSON of `value` ("null" when absent); undefined when it cannot be written as JSON. */
function loggedJson(value: unknown): string | undefined {
  // An answer under another content type arrives as text: masked too, and still logged.
  if (typeof value === "string") return JSON.stringify(maskText(value));
  try {
    // An absent value is written as null (JSON.stringify would give no text at all).
    return JSON.stringify(maskSecrets(plainJson(value)) ?? null);
  } catch {
    return undefined;
  }
}
