import type { BridgeMessage } from "./bridge_message.js";

export type BridgeMessageListener = (message: BridgeMessage) => void;

/**
 * Carries bridge messages to the other side and back. Only a transport knows how bytes travel;
 * it hands its listeners well-formed messages only and drops everything else.
 */
export interface BridgeTransport {
  /** Sends one message; throws `BridgeClosedError` after `close()`. */
  send(message: BridgeMessage): void;
  /** Adds a listener; returns the function that removes it. */
  onMessage(listener: BridgeMessageListener): () => void;
  /** Stops sending and receiving, and releases what the transport installed. */
  close(): void;
}
