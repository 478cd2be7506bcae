/** How every build of the module starts it: the host connection, the platform, the store and the document. */
import type { WalletSettings } from "./wallet_core/configs/settings.js";
import type { HostPlatform } from "./wallet_core/di/core_tokens.js";
import { MemoryKeyValueStore, type KeyValueStore } from "./wallet_core/infas/cache/key_value_store.js";
import { browserDocument } from "./platform/browser/document.js";
import { browserLocalStorage, LocalStorageStore } from "./platform/browser/local_storage_store.js";
import { MessageBridgeImpl } from "./wallet_lumo/bridge/message_bridge.js";
import type { BridgeTransport } from "./wallet_lumo/bridge/transport.js";
import {
  createNativeWebViewTransport,
  nativeWebViewPlatform,
} from "./wallet_lumo/bridge/transports/native_webview.js";
import { createParentWindowTransport } from "./wallet_lumo/bridge/transports/window_post_message.js";
import { main, type RunningModule } from "./wallet_lumo/main.js";
import type { ClockOffsetSource } from "./wallet_lumo/utils/smart_otp/clock_offset.js";

/** How the module reaches its host. */
export type HostConnection =
  /** A native WebView that injected the bridge handlers (Android `QuillPayAndroid`, iOS `webkit.messageHandlers.quillpay`). */
  | { readonly kind: "nativeWebView" }
  /** A web page that holds the module in an iframe, served from `origin`. */
  | { readonly kind: "parentWindow"; readonly origin: string }
  /** Any other transport, for example one end of `WalletHost.inProcess`. */
  | { readonly kind: "transport"; readonly transport: BridgeTransport };

export interface WalletModuleOptions {
  readonly settings: WalletSettings;
  /** "android", "ios", or anything else for a web host; Android and iOS behaviours key off it. */
  readonly platform?: string;
  /** The device id the host registered with the gateway (Android id, iOS identifier for vendor). */
  readonly deviceId?: string;
  /** The preferences shared with the host; localStorage by default, memory where there is none. */
  readonly store?: KeyValueStore;
  /** Default: the native WebView bridge when its handlers are there. */
  readonly host?: HostConnection;
  /** The document the pages are shown in; the page's own by default. */
  readonly document?: Document;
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
  return main({
    settings: options.settings,
    platform,
    store,
    bridge: new MessageBridgeImpl(transport, { idPrefix: "m" }),
    document: options.document ?? browserDocument(),
    ...(parts.clockOffset === undefined ? {} : { clockOffset: parts.clockOffset }),
  });
}

function hostTransport(connection: HostConnection | undefined): BridgeTransport {
  switch (connection?.kind) {
    case undefined:
    case "nativeWebView":
      return createNativeWebViewTransport();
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
