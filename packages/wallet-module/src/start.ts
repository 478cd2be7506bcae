/** How every build of the module starts it: the host connection, the platform, the store and the document. */
import type { WalletSettings } from "./wallet_core/configs/settings.js";
import type { HostPlatform } from "./wallet_core/di/core_tokens.js";
import { MemoryKeyValueStore, type KeyValueStore } from "./wallet_core/infas/cache/key_value_store.js";
import { browserDocument } from "./platform/browser/document.js";
import { browserLocalStorage, LocalStorageStore } from "./platform/browser/local_storage_store.js";
import { MessageBridgeImpl } from "./bridge/message_bridge.js";
import type { BridgeTransport } from "./bridge/transport.js";
import { createNativeWebViewTransport, nativeWebViewPlatform } from "./bridge/transports/native_webview.js";
import { createParentWindowTransport } from "./bridge/transports/window_post_message.js";
import { main, type RunningModule } from "./wallet_lumo/main.js";
import type { ClockOffsetSource } from "./wallet_lumo/utils/smart_otp/clock_offset.js";
import { hostColorsStyle, type HostColors } from "./wallet_lumo/ui/theme/host_colors.js";
import { installStyleSheet } from "./wallet_lumo/ui/theme/style_sheet.js";

/** How the module reaches its host. */
export type HostConnection =
  /** A native WebView that injected the bridge handlers (Android `QuillPayAndroid`, iOS `webkit.messageHandlers.quillpay`). */
  | { readonly kind: "nativeWebView" }
  /** A `react-native-webview`: the page posts through `window.ReactNativeWebView`, the host answers with `injectJavaScript`. */
  | { readonly kind: "reactNativeWebView" }
  /**
   * A `webview_flutter` WebView with a JavaScript channel (`QuillPayFlutter` unless named otherwise);
   * the host answers with `runJavaScript`.
   */
  | { readonly kind: "flutterWebView"; readonly channelName?: string }
  /** A web page that holds the module in an iframe, served from `origin`. */
  | { readonly kind: "parentWindow"; readonly origin: string }
  /** Any other transport, for example one end of `WalletHost.inProcess`. */
  | { readonly kind: "transport"; readonly transport: BridgeTransport };

export interface WalletModuleOptions {
  readonly settings: WalletSettings;
  /**
   * "android", "ios", or anything else for a web host; Android and iOS behaviours key off it. A React
   * Native or Flutter host passes the system it runs on: its WebView does not tell.
   */
  readonly platform?: string;
  /** The device id the host registered with the gateway (Android id, iOS identifier for vendor). */
  readonly deviceId?: string;
  /** The preferences shared with the host; localStorage by default, memory where there is none. */
  readonly store?: KeyValueStore;
  /** Default: the native WebView bridge when its handlers are there. */
  readonly host?: HostConnection;
  /** The document the pages are shown in; the page's own by default. */
  readonly document?: Document;
  /**
   * Colours of the host's own for the module's pages, for example ones that meet the contrast the
   * host's audience needs; each one left out keeps the pages' own.
   */
  readonly colors?: HostColors;
}

/**
 * What differs between the builds: the Node build adds the clock correction from the settings'
 * time server; the browser build has no UDP and leaves it to the host's "clockOffset" answer.
 */
export interface RuntimeParts {
  readonly clockOffset?: ClockOffsetSource;
}

/** Starts the module with the parts of the runtime it was built for. */
export function startWithPlatform(options: WalletModuleOptions, parts: RuntimeParts): Promise<RunningModule> {
  const transport = hostTransport(options.host);
  const nativePlatform =
    options.host?.kind === "nativeWebView" || !options.host ? nativeWebViewPlatform() : undefined;
  const platform: HostPlatform = {
    name: options.platform ?? nativePlatform ?? "web",
    ...(options.deviceId === undefined ? {} : { deviceId: options.deviceId }),
  };
  const store = options.store ?? defaultStore();
  const document = options.document ?? browserDocument();
  if (options.colors !== undefined && document !== undefined) {
    try {
      installStyleSheet(document, hostColorsStyle(options.colors));
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }
  return main({
    settings: options.settings,
    platform,
    store,
    bridge: new MessageBridgeImpl(transport, { idPrefix: "m" }),
    document,
    ...(parts.clockOffset === undefined ? {} : { clockOffset: parts.clockOffset }),
  });
}

function hostTransport(connection: HostConnection | undefined): BridgeTransport {
  switch (connection?.kind) {
    case undefined:
    case "nativeWebView":
      return createNativeWebViewTransport();
    case "reactNativeWebView":
      return createNativeWebViewTransport({ hostKinds: ["reactNative"] });
    case "flutterWebView":
      return createNativeWebViewTransport({
        hostKinds: ["flutter"],
        ...(connection.channelName === undefined ? {} : { flutterChannelName: connection.channelName }),
      });
    case "parentWindow":
      return createParentWindowTransport({ origin: connection.origin });
    case "transport":
      return connection.transport;
  }
}

function defaultStore(): KeyValueStore {
  const storage = browserLocalStorage();
  return storage ? new LocalStorageStore(storage) : new MemoryKeyValueStore();
}
