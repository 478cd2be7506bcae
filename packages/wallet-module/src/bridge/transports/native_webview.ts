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
  /** The object `react-native-webview` puts on the page. */
  readonly reactNativeObjectName?: string;
  /** The JavaScript channel a `webview_flutter` host adds with `addJavaScriptChannel`. */
  readonly flutterChannelName?: string;
  /** The hosts looked for, in this order; all four by default. */
  readonly hostKinds?: readonly NativeHostKind[];
  /** Where the receiver goes and the handlers are looked up; the global object when absent. */
  readonly window?: object;
}

export const nativeWebViewDefaults = {
  receiverName: "__quillpayReceive",
  androidInterfaceName: "QuillPayAndroid",
  iosHandlerName: "quillpay",
  reactNativeObjectName: "ReactNativeWebView",
  flutterChannelName: "QuillPayFlutter",
} as const;

export type NativePlatform = "android" | "ios";

/**
 * The kinds of WebView host: Kotlin or Java on Android, Swift on iOS, and the cross-platform
 * `react-native-webview` and `webview_flutter`, which run on either system.
 */
export type NativeHostKind = NativePlatform | "reactNative" | "flutter";

const ALL_HOST_KINDS: readonly NativeHostKind[] = ["android", "ios", "reactNative", "flutter"];

/**
 * Which system's native host exposes its handler to this page, if any. A React Native or Flutter
 * host does not tell which system it runs on: it passes the platform when it starts the module.
 */
export function nativeWebViewPlatform(options: NativeWebViewOptions = {}): NativePlatform | undefined {
  const kind = findPoster(resolve(options))?.kind;
  return kind === "android" || kind === "ios" ? kind : undefined;
}

/** Which kind of WebView host exposes its handler to this page, if any. */
export function nativeWebViewHost(options: NativeWebViewOptions = {}): NativeHostKind | undefined {
  return findPoster(resolve(options))?.kind;
}

/**
 * The module's end inside a native WebView. The host calls `window[receiverName](json)` (through
 * `evaluateJavascript` / `evaluateJavaScript`, React Native's `injectJavaScript`, Flutter's
 * `runJavaScript`); the module answers through the handler the host exposes. Once the receiver is installed the module posts `{"kind":"ready"}`, so the host knows
 * when it may call it.
 */
export function createNativeWebViewTransport(options: NativeWebViewOptions = {}): BridgeTransport {
  const resolved = resolve(options);
  if (!findPoster(resolved)) {
    throw new BridgeUnavailableError(
      `No native handler: none of ${resolved.hostKinds.map((kind) => handlerPath(resolved, kind)).join(", ")} is there`,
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
  readonly reactNativeObjectName: string;
  readonly flutterChannelName: string;
  readonly hostKinds: readonly NativeHostKind[];
  readonly window: Record<string, unknown>;
}

interface Poster {
  readonly kind: NativeHostKind;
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
    reactNativeObjectName: options.reactNativeObjectName ?? nativeWebViewDefaults.reactNativeObjectName,
    flutterChannelName: options.flutterChannelName ?? nativeWebViewDefaults.flutterChannelName,
    hostKinds: options.hostKinds ?? ALL_HOST_KINDS,
    window: (options.window ?? globalThis) as Record<string, unknown>,
  };
}

function findPoster(options: ResolvedOptions): Poster | undefined {
  for (const kind of options.hostKinds) {
    const handler = postable(handlerOf(options, kind));
    // Called as a method: an Android JavaScript interface refuses a detached function.
    if (handler) return { kind, post: (json) => handler.postMessage(json) };
  }
  return undefined;
}

function handlerOf(options: ResolvedOptions, kind: NativeHostKind): unknown {
  switch (kind) {
    case "android":
      return options.window[options.androidInterfaceName];
    case "ios": {
      const webkit = options.window.webkit as { messageHandlers?: Record<string, unknown> } | undefined;
      return webkit?.messageHandlers?.[options.iosHandlerName];
    }
    case "reactNative":
      return options.window[options.reactNativeObjectName];
    case "flutter":
      return options.window[options.flutterChannelName];
  }
}

function handlerPath(options: ResolvedOptions, kind: NativeHostKind): string {
  switch (kind) {
    case "android":
      return `window.${options.androidInterfaceName}.postMessage`;
    case "ios":
      return `window.webkit.messageHandlers.${options.iosHandlerName}.postMessage`;
    case "reactNative":
      return `window.${options.reactNativeObjectName}.postMessage`;
    case "flutter":
      return `window.${options.flutterChannelName}.postMessage`;
  }
}

function postable(value: unknown): { postMessage(json: string): unknown } | undefined {
  if ((typeof value !== "object" && typeof value !== "function") || value === null) return undefined;
  const candidate = value as { postMessage?: unknown };
  return typeof candidate.postMessage === "function"
    ? (candidate as { postMessage(json: string): unknown })
    : undefined;
}
