import type { BridgeMessage } from "../bridge_message.js";
import type { BridgeMessageListener } from "../transport.js";

/** The listeners of one transport end. A listener's error never stops delivery to the others. */
export class ListenerSet {
  readonly #listeners = new Set<BridgeMessageListener>();

  add(listener: BridgeMessageListener): () => void {
    // Wrapped, so each registration is its own entry and its unsubscribe removes only itself.
    const entry: BridgeMessageListener = (message) => {
      listener(message);
    };
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  deliver(message: BridgeMessage): void {
    for (const listener of [...this.#listeners]) {
      try {
        listener(message);
      } catch (error) {
        // Surface it to the page's error handlers instead of breaking the caller (a message event).
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  clear(): void {
    this.#listeners.clear();
  }
}
