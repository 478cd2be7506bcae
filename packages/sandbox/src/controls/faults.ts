import { SandboxInputError } from "../sandbox_input_error.js";

/** The three error-body shapes of the gateway; "codeMesssage" spells its member as the gateway does. */
export const ERROR_BODY_SHAPES = ["status", "codeMsg", "codeMesssage", "error"] as const;
export type ErrorBodyShape = (typeof ERROR_BODY_SHAPES)[number];

/** What the sandbox does to a call instead of (or before) answering it normally. */
export type Fault =
  /** Wait, then answer as usual. */
  | { readonly kind: "delay"; readonly ms: number }
  /** Never answer; the connection stays open until the client gives up or the sandbox closes. */
  | { readonly kind: "hang" }
  /** An HTTP error status with an error body of the chosen shape. */
  | {
      readonly kind: "httpError";
      readonly status: number;
      readonly shape: ErrorBodyShape;
      readonly code: string;
      readonly message: string;
      /** The "data" member of the two "code" shapes; {} when absent. */
      readonly data?: Readonly<Record<string, unknown>>;
    }
  /** HTTP 200 with a gateway "code" other than the call's own answer. */
  | {
      readonly kind: "gatewayCode";
      readonly code: string;
      /** Left out of the body when absent. */
      readonly msg?: string;
      /** Member the message is written under; "msg" unless told. */
      readonly messageKey?: "msg" | "message";
      /** Written as "data"."error_code" when present. */
      readonly errorCode?: string;
      /** Written as "data"."error_message" when present. */
      readonly errorMessage?: string;
      readonly data?: Readonly<Record<string, unknown>>;
    }
  /** A body that is not JSON under a JSON content type; status 200 unless told. */
  | { readonly kind: "malformedJson"; readonly status?: number }
  /** Destroy the socket without answering. */
  | { readonly kind: "dropConnection" }
  /** Carry the call out (an order is paid), then destroy the socket without answering: a proxy that lost the answer. */
  | { readonly kind: "dropAfterExecuting" }
  /** Carry the call out at once, then hold its answer back for `ms`: an answer that comes after the client gave up. */
  | { readonly kind: "answerLate"; readonly ms: number };

/** The next calls on each path that get a fault, in the order the faults were planned. */
export interface FaultPlan {
  add(path: string, fault: Fault, times: number): void;
  /** The fault for this call on `path`, used up by taking it. */
  take(path: string): Fault | undefined;
  clear(): void;
}

export class QueuedFaultPlan implements FaultPlan {
  private readonly _queues = new Map<string, { fault: Fault; remaining: number }[]>();

  add(path: string, fault: Fault, times: number): void {
    if (!path.startsWith("/")) throw new SandboxInputError(`path must start with "/": ${path}`);
    if (!Number.isInteger(times) || times < 1)
      throw new SandboxInputError("times must be a whole number from 1");
    const queue = this._queues.get(path) ?? [];
    queue.push({ fault: checkFault(fault), remaining: times });
    this._queues.set(path, queue);
  }

  take(path: string): Fault | undefined {
    const queue = this._queues.get(path);
    const head = queue?.[0];
    if (queue === undefined || head === undefined) return undefined;
    head.remaining -= 1;
    if (head.remaining === 0) queue.shift();
    if (queue.length === 0) this._queues.delete(path);
    return head.fault;
  }

  clear(): void {
    this._queues.clear();
  }
}

/** Reads a fault sent over HTTP, refusing anything that is not one. */
export function parseFault(json: unknown): Fault {
  const fault = requireObject(json, "fault");
  const kind = fault["kind"];
  switch (kind) {
    case "delay":
      return checkFault({ kind, ms: requireNumber(fault["ms"], "ms") });
    case "hang":
    case "dropConnection":
    case "dropAfterExecuting":
      return { kind };
    case "answerLate":
      return checkFault({ kind, ms: requireNumber(fault["ms"], "ms") });
    case "httpError": {
      const shape = fault["shape"];
      if (!ERROR_BODY_SHAPES.some((known) => known === shape)) {
        throw new SandboxInputError(`shape must be one of ${ERROR_BODY_SHAPES.join(", ")}`);
      }
      return checkFault({
        kind,
        status: requireNumber(fault["status"], "status"),
        shape: shape as ErrorBodyShape,
        code: requireText(fault["code"], "code"),
        message: requireText(fault["message"], "message"),
        ...optional("data", optionalObject(fault["data"], "data")),
      });
    }
    case "gatewayCode": {
      const messageKey = readMessageKey(fault["messageKey"]);
      return {
        kind,
        code: requireText(fault["code"], "code"),
        ...optional("msg", optionalText(fault["msg"], "msg")),
        ...optional("messageKey", messageKey),
        ...optional("errorCode", optionalText(fault["errorCode"], "errorCode")),
        ...optional("errorMessage", optionalText(fault["errorMessage"], "errorMessage")),
        ...optional("data", optionalObject(fault["data"], "data")),
      };
    }
    case "malformedJson": {
      const status = fault["status"];
      return checkFault(status === undefined ? { kind } : { kind, status: requireNumber(status, "status") });
    }
    default:
      throw new SandboxInputError(
        "kind must be delay, hang, httpError, gatewayCode, malformedJson, dropConnection, dropAfterExecuting or answerLate",
      );
  }
}

function readMessageKey(value: unknown): "msg" | "message" | undefined {
  if (value === undefined || value === "msg" || value === "message") return value;
  throw new SandboxInputError('messageKey must be "msg" or "message"');
}

function checkFault(fault: Fault): Fault {
  if (
    (fault.kind === "delay" || fault.kind === "answerLate") &&
    !(Number.isInteger(fault.ms) && fault.ms >= 0 && fault.ms <= 600_000)
  ) {
    throw new SandboxInputError("ms must be a whole number of milliseconds from 0 to 600000");
  }
  if (fault.kind === "httpError" && !isStatus(fault.status, 400)) {
    throw new SandboxInputError("status must be an HTTP error status from 400 to 599");
  }
  if (fault.kind === "malformedJson" && fault.status !== undefined && !isStatus(fault.status, 200)) {
    throw new SandboxInputError("status must be an HTTP status from 200 to 599");
  }
  return fault;
}

function isStatus(status: number, lowest: number): boolean {
  return Number.isInteger(status) && status >= lowest && status <= 599;
}

// Builds a member only when its value is present: absent optional members stay absent, never undefined.
function optional<K extends string, V>(key: K, value: V | undefined): { [P in K]?: V } {
  return (value === undefined ? {} : { [key]: value }) as { [P in K]?: V };
}

function requireObject(value: unknown, name: string): Readonly<Record<string, unknown>> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new SandboxInputError(`${name} must be an object`);
  }
  return value as Readonly<Record<string, unknown>>;
}

function optionalObject(value: unknown, name: string): Readonly<Record<string, unknown>> | undefined {
  return value === undefined ? undefined : requireObject(value, name);
}

function requireText(value: unknown, name: string): string {
  if (typeof value !== "string") throw new SandboxInputError(`${name} must be a text`);
  return value;
}

function optionalText(value: unknown, name: string): string | undefined {
  return value === undefined ? undefined : requireText(value, name);
}

function requireNumber(value: unknown, name: string): number {
  if (typeof value !== "number") throw new SandboxInputError(`${name} must be a number`);
  return value;
}
