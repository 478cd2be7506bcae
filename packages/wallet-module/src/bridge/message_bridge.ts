import { BridgeCallError, BridgeClosedError, BridgeErrorCode, errorBodyOf } from "./bridge_errors.js";
import type {
  BridgeCall,
  BridgeErrorBody,
  BridgeMessage,
  BridgeReply,
  BridgeValue,
} from "./bridge_message.js";
import type { BridgeTransport } from "./transport.js";

/** One incoming call as a channel handler sees it. */
export interface MethodCall {
  readonly method: string;
  /** Absent when the caller sent no argument. */
  readonly args: BridgeValue | undefined;
}

/**
 * Handles the calls of one channel. The caller's call completes when this returns (or its promise
 * settles); a throw or a rejection answers the caller with an error, and `MethodNotImplementedError`
 * with "notImplemented".
 */
export type MethodCallHandler = (call: MethodCall) => void | Promise<void>;

/** Calls over a transport, matched to their replies, and incoming calls routed by channel. */
export interface MessageBridge {
  /** Installs the handler of `channel`, replacing the one before; `undefined` removes it. */
  setHandler(channel: string, handler: MethodCallHandler | undefined): void;
  /** Calls `method` on the other side; resolves on its reply, rejects with `BridgeCallError` on an error reply. */
  invoke(channel: string, method: string, args?: BridgeValue): Promise<void>;
  /** Closes the transport; calls still waiting reject with `BridgeClosedError`. */
  close(): void;
}

export interface MessageBridgeOptions {
  /** Starts every call id; only for telling the two sides' calls apart in logs. */
  readonly idPrefix?: string;
}

interface PendingCall {
  readonly channel: string;
  readonly method: string;
  resolve(): void;
  reject(error: Error): void;
}

export class MessageBridgeImpl implements MessageBridge {
  readonly #transport: BridgeTransport;
  readonly #idPrefix: string;
  readonly #handlers = new Map<string, MethodCallHandler>();
  readonly #pending = new Map<string, PendingCall>();
  readonly #unsubscribe: () => void;
  #nextId = 1;
  #closed = false;

  constructor(transport: BridgeTransport, options: MessageBridgeOptions = {}) {
    this.#transport = transport;
    this.#idPrefix = options.idPrefix ?? "";
    this.#unsubscribe = transport.onMessage((message) => {
      this.#receive(message);
    });
  }

  setHandler(channel: string, handler: MethodCallHandler | undefined): void {
    if (handler) this.#handlers.set(channel, handler);
    else this.#handlers.delete(channel);
  }

  invoke(channel: string, method: string, args?: BridgeValue): Promise<void> {
    if (this.#closed) return Promise.reject(new BridgeClosedError());
    // The other side drops a call without a channel or method as malformed and never replies,
    // so it is refused here rather than left waiting for ever.
    if (channel === "" || method === "") {
      return Promise.reject(new TypeError("A call needs a channel and a method name"));
    }
    const id = `${this.#idPrefix}${this.#nextId++}`;
    const call: BridgeCall =
      args === undefined
        ? { kind: "call", channel, method, id }
        : { kind: "call", channel, method, args, id };
    return new Promise<void>((resolve, reject) => {
      this.#pending.set(id, { channel, method, resolve, reject });
      try {
        this.#transport.send(call);
      } catch (error) {
        this.#pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#unsubscribe();
    this.#transport.close();
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    for (const call of pending) call.reject(new BridgeClosedError());
  }

  #receive(message: BridgeMessage): void {
    if (this.#closed) return;
    if (message.kind === "reply") this.#settle(message);
    else this.#dispatch(message);
  }

  #settle(reply: BridgeReply): void {
    const call = this.#pending.get(reply.id);
    // A reply to nothing we sent (a duplicate, or meant for another bridge) changes nothing.
    if (!call) return;
    this.#pending.delete(reply.id);
    if (reply.error) call.reject(new BridgeCallError(call.channel, call.method, reply.error));
    else call.resolve();
  }

  #dispatch(call: BridgeCall): void {
    if (call.refused !== undefined) {
      this.#reply(call.id, { code: BridgeErrorCode.typeError, message: call.refused });
      return;
    }
    const handler = this.#handlers.get(call.channel);
    if (!handler) {
      this.#reply(call.id, {
        code: BridgeErrorCode.notImplemented,
        message: `No handler on channel "${call.channel}"`,
      });
      return;
    }
    // Called at once, not after an await, so calls reach their handlers in arrival order.
    let dispatched: Promise<void>;
    try {
      dispatched = Promise.resolve(handler({ method: call.method, args: call.args }));
    } catch (error) {
      dispatched = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    dispatched.then(
      () => {
        this.#reply(call.id, undefined);
      },
      (error: unknown) => {
        this.#reply(call.id, errorBodyOf(error));
      },
    );
  }

  #reply(id: string, error: BridgeErrorBody | undefined): void {
    if (this.#closed) return;
    const reply: BridgeReply = error ? { kind: "reply", id, error } : { kind: "reply", id };
    try {
      this.#transport.send(reply);
    } catch {
      // The other side is gone; there is nobody left to tell.
    }
  }
}
