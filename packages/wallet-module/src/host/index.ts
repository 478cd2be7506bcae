export {
  WalletHost,
  type EmbeddedPage,
  type HostChannel,
  type HostChannelApi,
  type HostChannelMethods,
  type IframeHostOptions,
  type InProcessHost,
  type OpenPageOptions,
  type PageArgumentList,
  type PageResults,
  type WalletHostOptions,
} from "./wallet_host.js";
export * from "./protocol.js";
export {
  BridgeCallError,
  BridgeClosedError,
  BridgeErrorCode,
  BridgeUnavailableError,
  isBridgeCallError,
  isBridgeClosedError,
} from "../bridge/bridge_errors.js";
export type { BridgeMap, BridgeMessage, BridgeValue } from "../bridge/bridge_message.js";
export type { BridgeMessageListener, BridgeTransport } from "../bridge/transport.js";
export { createInProcessPair, type InProcessPair } from "../bridge/transports/in_process.js";
export {
  createIframeTransport,
  type IframeTransportOptions,
} from "../bridge/transports/window_post_message.js";
