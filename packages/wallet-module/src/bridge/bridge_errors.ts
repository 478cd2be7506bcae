import type { BridgeErrorBody } from "./bridge_message.js";

/** Codes a receiver answers with when a call fails. */
export const BridgeErrorCode = {
  /** No handler for the channel, or the handler does not know the method. */
  notImplemented: "notImplemented",
  /** The handler refused the argument's type. */
  typeError: "typeError",
  /** Any other error raised while the handler dispatched the call. */
  error: "error",
} as const;

/** The peer answered a call with an error. */
export class BridgeCallError extends Error {
  override readonly name = "BridgeCallError";
  readonly code: string;
  readonly channel: string;
  readonly method: string;

  constructor(channel: string, method: string, error: BridgeErrorBody) {
    super(error.message);
    this.code = error.code;
    this.channel = channel;
    this.method = method;
  }
}

/** The bridge or its transport was closed before the call could be answered. */
export class BridgeClosedError extends Error {
  override readonly name = "BridgeClosedError";
  constructor(message = "The bridge is closed") {
    super(message);
  }
}

/** The transport cannot carry messages here (no window, no native handler). */
export class BridgeUnavailableError extends Error {
  override readonly name = "BridgeUnavailableError";
}

/** Thrown by a channel handler for a method it does not know; the caller gets "notImplemented". */
export class MethodNotImplementedError extends Error {
  override readonly name = "MethodNotImplementedError";
  readonly method: string;
  constructor(method: string, message = `Method "${method}" is not implemented`) {
    super(message);
    this.method = method;
  }
}

// Checked by name too: an error from another frame is not an instance of this frame's class.
export function isBridgeCallError(value: unknown): value is BridgeCallError {
  return (
    value instanceof BridgeCallError ||
    (value instanceof Error &&
      value.name === "BridgeCallError" &&
      typeof (value as { code?: unknown }).code === "string")
  );
}

export function isBridgeClosedError(value: unknown): value is BridgeClosedError {
  return value instanceof BridgeClosedError || (value instanceof Error && value.name === "BridgeClosedError");
}

/** The error reply for what a handler threw. */
export function errorBodyOf(error: unknown): BridgeErrorBody {
  const message = error instanceof Error ? error.message : String(error);
  if (!(error instanceof Error)) return { code: BridgeErrorCode.error, message };
  if (error.name === "MethodNotImplementedError") return { code: BridgeErrorCode.notImplemented, message };
  if (error instanceof TypeError || error.name === "TypeError")
    return { code: BridgeErrorCode.typeError, message };
  return { code: BridgeErrorCode.error, message };
}
