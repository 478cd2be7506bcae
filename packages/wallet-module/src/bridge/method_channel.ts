import type { BridgeValue } from "./bridge_message.js";
import type { MessageBridge, MethodCallHandler } from "./message_bridge.js";
import type { ArgumentList, MethodArguments } from "./protocol.js";

/**
 * One named channel over the bridge. `Outgoing` names the methods this side calls and their
 * arguments (see `ModuleToHost`); without it any method and argument is allowed.
 */
export class MethodChannel<Outgoing extends MethodArguments = MethodArguments> {
  readonly name: string;
  readonly #bridge: MessageBridge;

  constructor(name: string, bridge: MessageBridge) {
    this.name = name;
    this.#bridge = bridge;
  }

  /** Receives the other side's calls on this name; the last handler installed on a name wins. */
  setMethodCallHandler(handler: MethodCallHandler | undefined): void {
    this.#bridge.setHandler(this.name, handler);
  }

  /**
   * Calls `method` on the other side. Resolves when it has taken the call, which is all a reply
   * says: results come back as calls of their own.
   */
  invokeMethod<M extends keyof Outgoing & string>(
    method: M,
    ...args: ArgumentList<Outgoing[M]>
  ): Promise<void> {
    const [argument] = args as readonly (BridgeValue | undefined)[];
    return this.#bridge.invoke(this.name, method, argument);
  }
}
