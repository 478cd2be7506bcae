import { MethodNotImplementedError } from "../../../bridge/bridge_errors.js";
import type { BridgeValue } from "../../../bridge/bridge_message.js";
import type { MessageBridge, MethodCall, MethodCallHandler } from "../../../bridge/message_bridge.js";

/**
 * The bridge the flows serve their channels on while their code is still on its way: each channel
 * in `channels` answers the host from the start, and a call that arrives before the flows' code
 * waits for it (`load`), in arrival order across every channel, and then goes to the handler the
 * flows installed. Calls the module makes go straight through.
 */
export class DeferredBridge implements MessageBridge {
  readonly #bridge: MessageBridge;
  readonly #load: () => Promise<unknown>;
  readonly #handlers = new Map<string, MethodCallHandler>();
  /** Calls that wait for the code; while any does, a later call queues behind it. */
  #waiting = 0;
  #loaded = false;

  constructor(bridge: MessageBridge, channels: readonly string[], load: () => Promise<unknown>) {
    this.#bridge = bridge;
    this.#load = load;
    for (const channel of channels) {
      bridge.setHandler(channel, (call) => this.#dispatch(channel, call));
    }
  }

  setHandler(channel: string, handler: MethodCallHandler | undefined): void {
    if (handler) this.#handlers.set(channel, handler);
    else this.#handlers.delete(channel);
  }

  invoke(channel: string, method: string, args?: BridgeValue): Promise<void> {
    return this.#bridge.invoke(channel, method, args);
  }

  close(): void {
    this.#bridge.close();
  }

  #dispatch(channel: string, call: MethodCall): void | Promise<void> {
    if (this.#loaded && this.#waiting === 0) return this.#handle(channel, call);
    this.#waiting++;
    // Every waiting call hangs on the same load, so they reach their handlers in arrival order.
    return this.#load()
      .then(() => {
        this.#loaded = true;
        return this.#handle(channel, call);
      })
      .finally(() => {
        this.#waiting--;
      });
  }

  #handle(channel: string, call: MethodCall): void | Promise<void> {
    const handler = this.#handlers.get(channel);
    if (!handler) throw new MethodNotImplementedError(call.method, `No handler on channel "${channel}"`);
    return handler(call);
  }
}
