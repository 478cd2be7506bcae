export {
  decodeBridgeData,
  encodeBridgeMessage,
  isBridgeMap,
  isBridgeValue,
  parseBridgeMessage,
  type BridgeCall,
  type BridgeErrorBody,
  type BridgeMap,
  type BridgeMessage,
  type BridgeReply,
  type BridgeValue,
} from "./bridge_message.js";
export {
  BridgeCallError,
  BridgeClosedError,
  BridgeErrorCode,
  BridgeUnavailableError,
  MethodNotImplementedError,
  isBridgeCallError,
  isBridgeClosedError,
} from "./bridge_errors.js";
export type { BridgeMessageListener, BridgeTransport } from "./transport.js";
export {
  MessageBridgeImpl,
  type MessageBridge,
  type MessageBridgeOptions,
  type MethodCall,
  type MethodCallHandler,
} from "./message_bridge.js";
export { MethodChannel } from "./method_channel.js";
export {
  channelKeys,
  channelName,
  channelNames,
  flowChannelKeys,
  navigationChannelKey,
  type ChannelKey,
  type ChannelNames,
  type FlowChannelKey,
} from "./channel_names.js";
export * from "./protocol.js";
export { createInProcessPair, type InProcessPair } from "./transports/in_process.js";
export {
  createIframeTransport,
  createParentWindowTransport,
  type IframeTransportOptions,
  type ParentWindowTransportOptions,
} from "./transports/window_post_message.js";
export {
  createNativeWebViewTransport,
  nativeWebViewDefaults,
  nativeWebViewHost,
  nativeWebViewPlatform,
  type NativeHostKind,
  type NativePlatform,
  type NativeWebViewOptions,
} from "./transports/native_webview.js";
export { readySignal } from "./transports/ready_signal.js";
