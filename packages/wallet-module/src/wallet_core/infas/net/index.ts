export { BaseError, CancelError, DefaultError, ResponseError, TimeOutError } from "./errors.js";
export {
  RestClient,
  DEFAULT_TIMEOUT_MS,
  type FetchFunction,
  type RestClientOptions,
  type RequestOptions,
} from "./rest_client.js";
export {
  RestRequest,
  type HeaderMap,
  type HttpMethod,
  type QueryParameters,
  type QueryValue,
  type RestRequestInit,
  type RestResponse,
} from "./rest_request.js";
export type { Interceptor, RestFailure } from "./interceptor.js";
export { JsonReal, encodeJson, type JsonMap, type JsonValue } from "./json_body.js";
export {
  AuthorizationInterceptor,
  AuthorizationHeaders,
  isSessionRequest,
} from "./authorization_interceptor.js";
export { DefaultAuthorizationPref, type AuthorizationPref } from "./authorization_pref.js";
export { LoggingInterceptor, cURLRepresentation } from "./logging_interceptor.js";
// The Sentry SDK itself stays behind a dynamic import inside the provider.
export { SentryLoggerProvider } from "./sentry_logger_provider.js";
