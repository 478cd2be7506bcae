import { show } from "../../data/show.js";
import { maskSecrets } from "../../utils/masking.js";
import { CancelError, DefaultError, ResponseError, TimeOutError } from "./errors.js";
import type { Interceptor, RestFailure } from "./interceptor.js";
import { plainJson, type JsonMap } from "./json_body.js";
import { RequestLock } from "./request_lock.js";
import {
  RestRequest,
  type HeaderMap,
  type HttpMethod,
  type QueryParameters,
  type RestRequestInit,
  type RestResponse,
} from "./rest_request.js";

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export const DEFAULT_TIMEOUT_MS = 60_000;

export interface RestClientOptions {
  readonly interceptors?: readonly Interceptor[];
  /** From sending until the whole answer has been read. */
  readonly timeoutMs?: number;
  /** The fetch implementation; the global one, looked up at each request, by default. */
  readonly fetch?: FetchFunction;
  /** Where `post` prints the masked body before sending; the platform console by default. */
  readonly print?: (text: string) => void;
}

export interface RequestOptions {
  /** Aborting it cancels the request (`CancelError`). */
  readonly signal?: AbortSignal;
}

/**
 * The module's way to the gateway: JSON GET and POST over fetch, run through the interceptors in
 * list order, with a per-client request lock and the four error kinds of `errors.ts`.
 */
export class RestClient {
  readonly baseUrl: string;
  readonly timeoutMs: number;
  readonly #interceptors: Interceptor[];
  readonly #fetch: FetchFunction;
  readonly #print: (text: string) => void;
  readonly #lock = new RequestLock();

  constructor(baseUrl: string, options: RestClientOptions = {}) {
    this.baseUrl = baseUrl;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.#interceptors = [...(options.interceptors ?? [])];
    this.#fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.#print =
      options.print ??
      ((text) => {
        console.log(text);
      });
  }

  get interceptors(): readonly Interceptor[] {
    return [...this.#interceptors];
  }

  addInterceptor(interceptor: Interceptor): void {
    this.#interceptors.push(interceptor);
  }

  addInterceptors(interceptors: readonly Interceptor[]): void {
    this.#interceptors.push(...interceptors);
  }

  /** Until `unlock`, every request of this client waits before its next request hook. */
  lock(): void {
    this.#lock.lock();
  }

  /** Releases the held-back requests in the order they arrived. */
  unlock(): void {
    this.#lock.unlock();
  }

  get<T = unknown>(
    path: string,
    queryParameters?: QueryParameters,
    options: RequestOptions = {},
  ): Promise<RestResponse<T>> {
    return this.#request<T>(requestInit("GET", this.baseUrl, path, queryParameters, undefined, options));
  }

  /** Prints the masked body to the console first, as a trace of what leaves. */
  post<T = unknown>(
    path: string,
    body?: JsonMap,
    queryParameters?: QueryParameters,
    options: RequestOptions = {},
  ): Promise<RestResponse<T>> {
    this.#printBody(body);
    return this.#request<T>(requestInit("POST", this.baseUrl, path, queryParameters, body, options));
  }

  async #request<T>(init: RestRequestInit): Promise<RestResponse<T>> {
    // Hooks added while a request runs apply from the next request on.
    const interceptors = [...this.#interceptors];
    let request = new RestRequest(init);
    let errorResponse: RestResponse<unknown> | undefined;
    try {
      try {
        for (const interceptor of interceptors) {
          // Look again after every release: the first released request may lock anew.
          while (this.#lock.locked) await this.#lock.released();
          if (interceptor.onRequest) request = await interceptor.onRequest(request);
        }
        request = request.serializeBody();
      } catch (cause) {
        throw new DefaultError({ cause });
      }
      const response = await this.#send(request, this.#fetch);
      if (response.statusCode < 200 || response.statusCode > 299) {
        errorResponse = response;
        // A malformed error body raises its type error as it is.
        throw ResponseError.fromErrorResponse(response.statusCode, response.data);
      }
      let delivered = response;
      try {
        for (const interceptor of interceptors) {
          if (interceptor.onResponse) delivered = await interceptor.onResponse(delivered);
        }
      } catch (cause) {
        // The server answered 2xx, but the answer could not be taken in.
        throw new DefaultError({ cause, afterSending: true });
      }
      return delivered as RestResponse<T>;
    } catch (error) {
      const failure: RestFailure = errorResponse
        ? { request, response: errorResponse, error }
        : { request, error };
      for (const interceptor of interceptors) {
        try {
          await interceptor.onError?.(failure);
        } catch {
          // An error hook only observes; the caller still receives the original error.
        }
      }
      throw error;
    }
  }

  /** Sends and reads the whole answer under the client's time-out; translates transport failures. */
  async #send(request: RestRequest, fetchImpl: FetchFunction): Promise<RestResponse<unknown>> {
    const controller = new AbortController();
    let stopped: "timeout" | "cancel" | undefined;
    const onCancel = (): void => {
      stopped ??= "cancel";
      controller.abort();
    };
    const signal = request.signal;
    signal?.addEventListener("abort", onCancel, { once: true });
    if (signal?.aborted) onCancel();
    const timer = setTimeout(() => {
      stopped ??= "timeout";
      controller.abort();
    }, this.timeoutMs);

    let answer: { status: number; headers: Headers; contentType: string | null; text: string };
    try {
      // A record is appended name by name, as a Headers object would be.
      const init: RequestInit = {
        method: request.method,
        headers: request.headers,
        signal: controller.signal,
      };
      if (request.bodyText !== undefined) init.body = request.bodyText;
      const response = await fetchImpl(request.uri, init);
      const text = await response.text();
      answer = {
        status: response.status,
        headers: response.headers,
        contentType: response.headers.get("content-type"),
        text,
      };
    } catch (cause) {
      // From here on the request may have reached the server, whatever came back.
      if (stopped === "timeout") throw new TimeOutError({ cause, afterSending: true });
      if (stopped === "cancel") throw new CancelError({ cause, afterSending: true });
      throw new DefaultError({ cause, afterSending: true });
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener("abort", onCancel);
    }

    const success = answer.status >= 200 && answer.status <= 299;
    let data: unknown = answer.text;
    if (isJsonMime(answer.contentType) && answer.text.length > 0) {
      try {
        data = JSON.parse(answer.text);
      } catch (cause) {
        // An error page mislabelled as JSON still yields its status; a broken success body cannot be used.
        if (success) throw new DefaultError({ cause, afterSending: true });
      }
    }
    return responseOf(data, answer.status, answer.headers, request);
  }

  #printBody(body: JsonMap | undefined): void {
    try {
      this.#print(show(maskSecrets(plainJson(body, "text"))));
    } catch {
      // Printing never fails a request.
    }
  }
}

/** The response headers become a record (lower-case names) when first read: hardly anyone reads them. */
function responseOf(
  data: unknown,
  statusCode: number,
  received: Headers,
  request: RestRequest,
): RestResponse<unknown> {
  let headers: HeaderMap | undefined;
  return {
    data,
    statusCode,
    get headers(): HeaderMap {
      headers ??= Object.fromEntries(received);
      return headers;
    },
    request,
  };
}

function requestInit(
  method: HttpMethod,
  baseUrl: string,
  path: string,
  queryParameters: QueryParameters | undefined,
  body: JsonMap | undefined,
  options: RequestOptions,
): RestRequestInit {
  return {
    method,
    baseUrl,
    path,
    ...(queryParameters !== undefined && { queryParameters }),
    // Part of the request from the start, so the hooks and the logged form see what is sent.
    ...(body !== undefined && { body, headers: { "Content-Type": "application/json" } }),
    ...(options.signal !== undefined && { signal: options.signal }),
  };
}

/** application/json, text/json and any +json type, as HTTP clients commonly decode. */
export function isJsonMime(contentType: string | null): boolean {
  if (contentType === null) return false;
  const mime = (contentType.split(";")[0] ?? "").trim().toLowerCase();
  return mime === "application/json" || mime === "text/json" || /^[a-z]+\/[^\s/]+\+json$/.test(mime);
}
