import type { RestRequest, RestResponse } from "./rest_request.js";

/** A failed request as the error hooks see it. */
export interface RestFailure {
  /** The request as far as the request hooks got with it. */
  readonly request: RestRequest;
  /** The server's answer, when it answered with an error status. */
  readonly response?: RestResponse<unknown>;
  /** What the caller receives: one of the four error kinds, or the type error of a malformed error body. */
  readonly error: unknown;
}

/**
 * A hook of the REST client. Every hook is optional; the client runs them in list order. A request
 * hook may throw or reject to fail the request (the caller sees a `DefaultError`); an error hook
 * only observes.
 */
export interface Interceptor {
  onRequest?(request: RestRequest): RestRequest | Promise<RestRequest>;
  onResponse?(response: RestResponse<unknown>): RestResponse<unknown> | Promise<RestResponse<unknown>>;
  onError?(failure: RestFailure): void | Promise<void>;
}
