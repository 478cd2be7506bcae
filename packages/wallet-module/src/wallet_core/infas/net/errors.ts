/** How a transport failure was raised: `afterSending` when the request may have reached the server. */
export interface TransportErrorOptions extends ErrorOptions {
  readonly afterSending?: boolean;
}

/** Every failure of a gateway request that the rest of the module understands. */
export abstract class BaseError extends Error {
  /**
   * The request left, and no usable answer came back: the server may have carried it out. False
   * when it failed before sending, and for answers the server gave (`ResponseError`).
   */
  readonly afterSending: boolean;

  constructor(message: string, options?: TransportErrorOptions) {
    super(message, options);
    this.afterSending = options?.afterSending ?? false;
  }
}

/** Connecting, sending or receiving took longer than the client's time-out. */
export class TimeOutError extends BaseError {
  override readonly name = "TimeOutError";
  constructor(options?: TransportErrorOptions) {
    super("The request timed out", options);
  }
}

/** The request was cancelled before an answer arrived. */
export class CancelError extends BaseError {
  override readonly name = "CancelError";
  constructor(options?: TransportErrorOptions) {
    super("The request was cancelled", options);
  }
}

/** Any other transport failure: no connection, refused, TLS, a failing interceptor. */
export class DefaultError extends BaseError {
  override readonly name = "DefaultError";
  constructor(options?: TransportErrorOptions) {
    super("The request failed", options);
  }
}

type JsonObject = Record<string, unknown>;

/** The server answered with a status outside 200 to 299; the gateway's code and message are read from its body. */
export class ResponseError extends BaseError {
  override readonly name = "ResponseError";
  readonly code: string | undefined;
  readonly responseMessage: string | undefined;
  readonly data: JsonObject | undefined;
  readonly statusCode: number | undefined;

  constructor(fields: { code?: string; message?: string; data?: JsonObject; statusCode?: number } = {}) {
    super(`ResponseError(statusCode: ${fields.statusCode ?? "null"}, code: ${fields.code ?? "null"})`);
    this.code = fields.code;
    this.responseMessage = fields.message;
    this.data = fields.data;
    this.statusCode = fields.statusCode;
  }

  /** Reads an error response: a JSON object body, a text holding one, or nothing but the status. */
  static fromErrorResponse(status: number, body: unknown): ResponseError {
    const bare = new ResponseError({ statusCode: status });
    if (isJsonObject(body)) return ResponseError.fromJson(body);
    if (typeof body === "string") {
      let parsed: unknown;
      try {
        parsed = JSON.parse(body);
      } catch {
        return bare;
      }
      if (!isJsonObject(parsed))
        throw new TypeError(`An error body must be a JSON object, not ${describeType(parsed)}`);
      return ResponseError.fromJson(parsed);
    }
    return bare;
  }

  /**
   * The three error-body shapes, tried in order: "status" object, "code" with "msg", "error". A
   * member holding JSON null counts as absent.
   */
  static fromJson(json: JsonObject): ResponseError {
    if (isPresent(json.status)) {
      const status = isJsonObject(json.status) ? json.status : {};
      return ResponseError.#checked(status.code, status.message, json);
    }
    if (isPresent(json.code)) {
      const message = isPresent(json.msg) ? json.msg : json.messsage;
      return ResponseError.#checked(json.code, message, json.data);
    }
    return ResponseError.#checked(json.error, json.error_description, undefined);
  }

  static #checked(code: unknown, message: unknown, data: unknown): ResponseError {
    const fields: { code?: string; message?: string; data?: JsonObject } = {};
    if (isPresent(code)) fields.code = requireText(code, "code");
    if (isPresent(message)) fields.message = requireText(message, "message");
    if (isPresent(data)) {
      if (!isJsonObject(data))
        throw new TypeError(`"data" of an error body must be an object, not ${describeType(data)}`);
      fields.data = data;
    }
    return new ResponseError(fields);
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function requireText(value: unknown, member: string): string {
  if (typeof value !== "string")
    throw new TypeError(`"${member}" of an error body must be text, not ${describeType(value)}`);
  return value;
}

function describeType(value: unknown): string {
  if (value === null) return "null";
  return Array.isArray(value) ? "a list" : typeof value;
}
