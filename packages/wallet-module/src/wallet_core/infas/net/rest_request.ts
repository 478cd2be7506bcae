import { encodeJson, type JsonMap } from "./json_body.js";

export type HttpMethod = "GET" | "POST";

export type QueryValue = string | number | boolean;
export type QueryParameters = Readonly<Record<string, QueryValue | readonly QueryValue[] | undefined>>;

/** Header names as written, values as sent; names compare without regard to case. */
export type HeaderMap = Readonly<Record<string, string>>;

export interface RestRequestInit {
  readonly method: HttpMethod;
  readonly baseUrl: string;
  readonly path: string;
  readonly queryParameters?: QueryParameters;
  readonly headers?: HeaderMap;
  readonly body?: JsonMap;
  readonly signal?: AbortSignal;
}

/**
 * One request on its way through the interceptors. Immutable: a hook that changes it returns a new
 * request. The body is serialized once (`serializeBody`), so a signature over `bodyText` covers
 * exactly the text that is sent.
 */
export class RestRequest {
  readonly method: HttpMethod;
  readonly baseUrl: string;
  /** As the caller gave it, relative to the base URL. */
  readonly path: string;
  readonly queryParameters: QueryParameters;
  readonly headers: HeaderMap;
  readonly body: JsonMap | undefined;
  /** The JSON text of `body` once serialized; the client sends this very text. */
  readonly bodyText: string | undefined;
  /** The caller's cancellation signal. */
  readonly signal: AbortSignal | undefined;
  // Sending and each log line of the request ask for it; it cannot change.
  #uri: string | undefined;

  constructor(init: RestRequestInit, bodyText?: string) {
    this.method = init.method;
    this.baseUrl = init.baseUrl;
    this.path = init.path;
    this.queryParameters = init.queryParameters ?? {};
    this.headers = init.headers ?? {};
    this.body = init.body;
    this.signal = init.signal;
    this.bodyText = init.body === undefined ? undefined : bodyText;
  }

  /** The full request URI: base URL, path and query. */
  get uri(): string {
    this.#uri ??= fullUri(this.baseUrl, this.path, this.queryParameters);
    return this.#uri;
  }

  /** The value of a header, whatever the case of its name. */
  header(name: string): string | undefined {
    const wanted = name.toLowerCase();
    for (const [key, value] of Object.entries(this.headers)) if (key.toLowerCase() === wanted) return value;
    return undefined;
  }

  /** A copy with `headers` merged in, replacing same-named ones in place. */
  withHeaders(headers: HeaderMap): RestRequest {
    return this.#sameUri(
      new RestRequest({ ...this.#init(), headers: mergeHeaders(this.headers, headers) }, this.bodyText),
    );
  }

  /**
   * A copy whose `bodyText` holds the body's JSON text (this request when already serialized or
   * without body). Throws when the body cannot be written as JSON.
   */
  serializeBody(): RestRequest {
    if (this.body === undefined || this.bodyText !== undefined) return this;
    return this.#sameUri(new RestRequest(this.#init(), encodeJson(this.body)));
  }

  #sameUri(copy: RestRequest): RestRequest {
    copy.#uri = this.#uri;
    return copy;
  }

  #init(): RestRequestInit {
    const init: { -readonly [K in keyof RestRequestInit]: RestRequestInit[K] } = {
      method: this.method,
      baseUrl: this.baseUrl,
      path: this.path,
      queryParameters: this.queryParameters,
      headers: this.headers,
    };
    if (this.body !== undefined) init.body = this.body;
    if (this.signal !== undefined) init.signal = this.signal;
    return init;
  }
}

/** What a request delivers: the decoded body (`data`), the status, the response headers (lower-case names). */
export interface RestResponse<T> {
  readonly data: T;
  readonly statusCode: number;
  readonly headers: HeaderMap;
  readonly request: RestRequest;
}

export function mergeHeaders(base: HeaderMap, extra: HeaderMap): HeaderMap {
  const pending = new Map(
    Object.entries(extra).map(([name, value]) => [name.toLowerCase(), { name, value }]),
  );
  const merged: Record<string, string> = {};
  for (const [name, value] of Object.entries(base)) {
    const replacement = pending.get(name.toLowerCase());
    if (replacement) {
      merged[replacement.name] = replacement.value;
      pending.delete(name.toLowerCase());
    } else {
      merged[name] = value;
    }
  }
  for (const { name, value } of pending.values()) merged[name] = value;
  return merged;
}

function fullUri(baseUrl: string, path: string, queryParameters: QueryParameters): string {
  const url = joinUrl(baseUrl, path);
  const query = encodeQuery(queryParameters);
  if (query === "") return url;
  return url + (url.includes("?") ? "&" : "?") + query;
}

// An absolute path stands alone; otherwise the path continues the base URL with exactly one slash.
function joinUrl(baseUrl: string, path: string): string {
  if (/^https?:\/\//i.test(path)) return path;
  if (path === "") return baseUrl;
  return `${baseUrl.replace(/\/+$/, "")}/${path.replace(/^\/+/, "")}`;
}

function encodeQuery(parameters: QueryParameters): string {
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries(parameters)) {
    if (value === undefined) continue;
    const values: readonly QueryValue[] = Array.isArray(value) ? value : [value as QueryValue];
    for (const item of values) search.append(name, String(item));
  }
  return search.toString();
}
