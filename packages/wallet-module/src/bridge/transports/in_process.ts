import { BridgeClosedError } from "../bridge_errors.js";
import { decodeBridgeData, encodeBridgeMessage, type BridgeMessage } from "../bridge_message.js";
import type { BridgeMessageListener, BridgeTransport } from "../transport.js";
import { ListenerSet } from "./listener_set.js";

export interface InProcessPair {
  readonly module: BridgeTransport;
  readonly host: BridgeTransport;
}

/**
 * Two connected ends in one JavaScript realm, for a host in the same page and for tests. Each
 * message travels as JSON text and arrives in a later microtask, so neither side can rely on
 * synchronous delivery or on sharing objects with the other.
 */
export function createInProcessPair(): InProcessPair {
  const module = new InProcessEnd();
  const host = new InProcessEnd();
  module.peer = host;
  host.peer = module;
  return { module, host };
}

class InProcessEnd implements BridgeTransport {
  peer: InProcessEnd | undefined;
  readonly #listeners = new ListenerSet();
  #closed = false;

  send(message: BridgeMessage): void {
    if (this.#closed) throw new BridgeClosedError("The in-process transport is closed");
    const text = encodeBridgeMessage(message);
    const peer = this.peer;
    queueMicrotask(() => {
      peer?.receive(text);
    });
  }

  onMessage(listener: BridgeMessageListener): () => void {
    return this.#listeners.add(listener);
  }

  close(): void {
    this.#closed = true;
    this.#listeners.clear();
  }

  receive(text: string): void {
    if (this.#closed) return;
    const message = decodeBridgeData(text);
    if (message) this.#listeners.deliver(message);
  }
}
