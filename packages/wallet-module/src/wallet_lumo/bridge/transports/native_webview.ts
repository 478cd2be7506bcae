import { BridgeClosedError, BridgeUnavailableError } from "../bridge_errors.js";
import { decodeBridgeData, encodeBridgeMessage, type BridgeMessage } from "../bridge_message.js";
import type { BridgeMessageListener, BridgeTransport } from "../transport.js";
import { ListenerSet } from "./listener_set.js";
import { readySignal } from "./ready_signal.js";

export interface NativeWebViewOptions {
  /** The function the module installs and the native host calls with each message's JSON text. */
  readonly receiverName?: string;
  /** The object the Android host adds with `addJavascriptInterface`. */
  readonly androidInterfaceName?: string;
  /** The script message handler the iOS host registers on its `WKUserContentController`. */
  readonly iosHandlerName?: string;
  /** Where the receiver goes and the handlers are looked up; the global object when absent. */
  readonly window?: object;
}

export const nativeWebViewDefaults = {
  receiverName: "__quillpayReceive",
  androidInterfaceName: "QuillPayAndroid",
  iosHandlerName: "quillpay",
} as const;

export type NativePlatform = "android" | "ios";

/** Which native host exposes its handler to this page, if any. */
export function nativeWebViewPlatform(options: NativeWebViewOptions = {}): NativePlatform | undefined {
  return findPoster(resolve(options))?.platform;
}

/**
 * The module's end inside a native WebView. The host calls `window[receiverName](json)` (through
 * `evaluateJavascript` / `evaluateJavaScript`); the module answers through the handler the host
 * exposes. Once the receiver is installed the module posts `{"kind":"ready"}`, so the host knows
 * when it may call it.
 */
export function createNativeWebViewTransport(options: NativeWebViewOptions = {}): BridgeTransport {
  const resolved = resolve(options);
  if (!findPoster(resolved)) {
    throw new BridgeUnavailableError(
      `No native handler: neither window.${resolved.androidInterfaceName}.postMessage nor ` +
        `window.webkit.messageHandlers.${resolved.iosHandlerName}.postMessage is there`,
    );
  }
  const transport = new NativeWebViewTransport(resolved);
  transport.postText(readySignal);
  return transport;
}

interface ResolvedOptions {
  readonly receiverName: string;
  readonly androidInterfaceName: string;
  readonly iosHandlerName: string;
  readonly window: Record<string, unknown>;
}

interface Poster {
  readonly platform: NativePlatform;
  post(json: string): void;
}

class NativeWebViewTransport implements BridgeTransport {
  readonly #options: ResolvedOptions;
  readonly #listeners = new ListenerSet();
  readonly #receiver: (data: unknown) => void;
  #closed = false;

  constructor(options: ResolvedOptions) {
    this.#options = options;
    // Called by native code: it must never throw back into evaluateJavascript.
    this.#receiver = (data: unknown): void => {
      if (this.#closed) return;
      const message = decodeBridgeData(data);
      if (message) this.#listeners.deliver(message);
    };
    options.window[options.receiverName] = this.#receiver;
  }

  send(message: BridgeMessage): void {
    if (this.#closed) throw new BridgeClosedError("The native WebView transport is closed");
    this.postText(encodeBridgeMessage(message));
  }

  onMessage(listener: BridgeMessageListener): () => void {
    return this.#listeners.add(listener);
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#listeners.clear();
    const target = this.#options.window;
    // Leave a receiver that someone installed after us alone.
    if (target[this.#options.receiverName] === this.#receiver)
      Reflect.deleteProperty(target, this.#options.receiverName);
  }

  postText(json: string): void {
    // Looked up on every send: the handler belongs to the host, which may replace it.
    const poster = findPoster(this.#options);
    if (!poster) throw new BridgeUnavailableError("The native handler is gone");
    poster.post(json);
  }
}

function resolve(options: NativeWebViewOptions): ResolvedOptions {
  return {
    receiverName: options.receiverName ?? nativeWebViewDefaults.receiverName,
    androidInterfaceName: options.androidInterfaceName ?? nativeWebViewDefaults.androidInterfaceName,
    iosHandlerName: options.iosHandlerName ?? nativeWebViewDefaults.iosHandlerName,
    window: (options.window ?? globalThis) as Record<string, unknown>,
  };
}

function findPoster(options: ResolvedOptions): Poster | undefined {
  const android = postable(options.window[options.androidInterfaceName]);
  // Called as a method: an Android JavaScript interface refuses a detached function.
  if (android) return { platform: "android", post: (json) => android.postMessage(json) };
  const webkit = options.window.webkit as { messageHandlers?: Record<string, unknown> } | undefined;
  const ios = postable(webkit?.messageHandlers?.[options.iosHandlerName]);
  if (ios) return { platform: "ios", post: (json) => ios.postMessage(json) };
  return undefined;
}

function postable(value: unknown): { postMessage(json: string): unknown } | undefined {
  if ((typeof value !== "object" && typeof value !== "function") || value === null) return undefined;
  const candidate = value as { postMessage?: unknown };
  return typeof candidate.postMessage === "function"
    ? (candidate as { postMessage(json: string): unknown })
    : undefined;
}
