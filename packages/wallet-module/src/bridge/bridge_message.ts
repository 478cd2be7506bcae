/**
 * The wire format between host app and module: a call, and the reply that acknowledges it. Results
 * never ride on replies; they come back later as calls the other way.
 */

/** A value of the standard method encoding: absent (null), boolean, number, text, list or text-keyed map. */
export type BridgeValue = null | boolean | number | string | readonly BridgeValue[] | BridgeMap;
export type BridgeMap = { readonly [key: string]: BridgeValue };

/** Why a call failed, as the receiver reports it. */
export type BridgeErrorBody = { readonly code: string; readonly message: string };

export interface BridgeCall {
  readonly kind: "call";
  readonly channel: string;
  readonly method: string;
  /** Absent when the method takes no argument; a null on the wire reads as absent too. */
  readonly args?: BridgeValue;
  readonly id: string;
  /** Why the argument was not taken (too deep, too large): the call is answered with a type error. */
  readonly refused?: string;
}

export interface BridgeReply {
  readonly kind: "reply";
  /** The id of the call this answers. */
  readonly id: string;
  readonly error?: BridgeErrorBody;
}

export type BridgeMessage = BridgeCall | BridgeReply;

/**
 * Reads a message that came from outside; anything that is not exactly a call or a reply gives
 * undefined, so a transport can drop it. Never throws.
 */
export function parseBridgeMessage(raw: unknown): BridgeMessage | undefined {
  try {
    return readMessage(raw);
  } catch {
    // A cyclic or hostile object (getters that throw) is as malformed as a bad field.
    return undefined;
  }
}

/** The message as JSON text, the form every transport carries. */
export function encodeBridgeMessage(message: BridgeMessage): string {
  return JSON.stringify(message);
}

/** Reads what a transport received: JSON text, or an already decoded object. Never throws. */
export function decodeBridgeData(data: unknown): BridgeMessage | undefined {
  if (typeof data !== "string") return parseBridgeMessage(data);
  let decoded: unknown;
  try {
    decoded = JSON.parse(data);
  } catch {
    return undefined;
  }
  return parseBridgeMessage(decoded);
}

function readMessage(raw: unknown): BridgeMessage | undefined {
  if (!isPlainObject(raw)) return undefined;
  const { kind, id } = raw;
  if (typeof id !== "string" || id === "") return undefined;
  if (kind === "call") {
    const { channel, method, args } = raw;
    if (typeof channel !== "string" || channel === "" || typeof method !== "string" || method === "") {
      return undefined;
    }
    if (args === undefined || args === null) return { kind, channel, method, id };
    // Answerable: the sender learns why, instead of waiting for a reply that never comes.
    const refused = outsideLimits(args);
    if (refused !== undefined) return { kind, channel, method, id, refused };
    return isBridgeValue(args) ? { kind, channel, method, args, id } : undefined;
  }
  if (kind === "reply") {
    const { error } = raw;
    if (error === undefined) return { kind, id };
    if (!isPlainObject(error)) return undefined;
    const { code, message } = error;
    if (typeof code !== "string" || typeof message !== "string") return undefined;
    return { kind, id, error: { code, message } };
  }
  return undefined;
}

/** How deep a host argument may nest lists and maps; every argument of the protocol nests three levels. */
export const MAX_ARGUMENT_DEPTH = 32;
/** How many values (lists, maps and their members) and text characters a host argument may hold. */
export const MAX_ARGUMENT_VALUES = 10_000;
export const MAX_ARGUMENT_TEXT = 1_000_000;

/**
 * Why an argument is outside the limits above, or undefined when it is within them. Walks the value
 * without recursion, so no argument can exhaust the stack.
 */
export function outsideLimits(value: unknown): string | undefined {
  const pending: { value: unknown; depth: number }[] = [{ value, depth: 0 }];
  let values = 0;
  let text = 0;
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    values += 1;
    if (values > MAX_ARGUMENT_VALUES) return `The argument holds more than ${MAX_ARGUMENT_VALUES} values`;
    if (typeof next.value === "string") {
      text += next.value.length;
      if (text > MAX_ARGUMENT_TEXT) return `The argument holds more than ${MAX_ARGUMENT_TEXT} characters`;
      continue;
    }
    if (typeof next.value !== "object" || next.value === null) continue;
    if (next.depth >= MAX_ARGUMENT_DEPTH)
      return `The argument nests deeper than ${MAX_ARGUMENT_DEPTH} levels`;
    const members: unknown[] = Array.isArray(next.value) ? next.value : Object.values(next.value);
    for (const member of members) pending.push({ value: member, depth: next.depth + 1 });
  }
  return undefined;
}

/** True for values the method encoding can carry; rejects undefined, functions, NaN, class instances. */
export function isBridgeValue(value: unknown): value is BridgeValue {
  // Bounded first: the walk below is recursive.
  if (outsideLimits(value) !== undefined) return false;
  return isWithinEncoding(value);
}

function isWithinEncoding(value: unknown): boolean {
  switch (typeof value) {
    case "string":
    case "boolean":
      return true;
    case "number":
      return Number.isFinite(value);
    case "object":
      if (value === null) return true;
      if (Array.isArray(value)) return value.every(isWithinEncoding);
      return isPlainObject(value) && Object.values(value).every(isWithinEncoding);
    default:
      return false;
  }
}

/** True for a text-keyed map of the method encoding, the argument shape most methods take. */
export function isBridgeMap(value: BridgeValue | undefined): value is BridgeMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}
