/**
 * A real number that the gateway expects with a fraction on the wire: `new JsonReal(15000)` is
 * written as 15000.0. JavaScript has one number type, so a plain number is written as JSON.stringify
 * writes it (15000).
 */
export class JsonReal {
  constructor(readonly value: number) {}

  /** The number's JSON text, always with a fraction or an exponent; a non-finite value has none. */
  toJsonText(): string {
    const value = this.value;
    if (!Number.isFinite(value)) throw new TypeError(`${String(value)} cannot be written as JSON`);
    if (Object.is(value, -0)) return "-0.0";
    const text = String(value);
    return /[.eE]/.test(text) ? text : `${text}.0`;
  }

  toString(): string {
    return this.toJsonText();
  }

  /** Elsewhere (JSON.stringify) it is the plain number. */
  toJSON(): number {
    return this.value;
  }
}

export type JsonValue = null | boolean | number | string | JsonReal | readonly JsonValue[] | JsonMap;

/** A request body: a JSON object whose members keep their order; undefined members are left out. */
export interface JsonMap {
  readonly [key: string]: JsonValue | undefined;
}

/**
 * Compact JSON text of `value` (no insignificant white space, members in insertion order, non-ASCII
 * written as itself). Throws a TypeError for what JSON cannot hold (a cycle, a non-finite number, a
 * bigint) instead of quietly writing null.
 */
export function encodeJson(value: unknown): string {
  const text = write(value, new Set());
  if (text === undefined) throw new TypeError(`${typeof value} cannot be written as JSON`);
  return text;
}

/**
 * A copy of `value` made of plain objects, lists and primitives, for the log writers: a `JsonReal`
 * becomes its number ("number") or its JSON text ("text", whose textual form shows the fraction).
 * Throws like `encodeJson` for what JSON cannot hold.
 */
export function plainJson(value: unknown, realForm: "number" | "text" = "number"): unknown {
  return toPlain(value, realForm, new Set());
}

function write(value: unknown, open: Set<object>): string | undefined {
  if (typeof value === "string") return JSON.stringify(value);
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw new TypeError(`${String(value)} cannot be written as JSON`);
    return JSON.stringify(value);
  }
  if (typeof value === "boolean") return value ? "true" : "false";
  if (typeof value === "bigint") throw new TypeError("A bigint cannot be written as JSON");
  // Left out of objects, null in lists, as JSON.stringify does.
  if (typeof value !== "object") return undefined;
  if (value === null) return "null";
  if (value instanceof JsonReal) return value.toJsonText();
  if (hasToJson(value)) return write(value.toJSON(), open);
  if (open.has(value)) throw new TypeError("A cyclic structure cannot be written as JSON");
  open.add(value);
  try {
    if (Array.isArray(value)) {
      return `[${value.map((item: unknown) => write(item, open) ?? "null").join(",")}]`;
    }
    const members: string[] = [];
    for (const [name, member] of Object.entries(value)) {
      const text = write(member, open);
      if (text !== undefined) members.push(`${JSON.stringify(name)}:${text}`);
    }
    return `{${members.join(",")}}`;
  } finally {
    open.delete(value);
  }
}

function toPlain(value: unknown, realForm: "number" | "text", open: Set<object>): unknown {
  if (typeof value === "number" && !Number.isFinite(value)) {
    throw new TypeError(`${String(value)} cannot be written as JSON`);
  }
  if (typeof value === "bigint") throw new TypeError("A bigint cannot be written as JSON");
  if (typeof value !== "object" || value === null) return value;
  if (value instanceof JsonReal) return realForm === "text" ? value.toJsonText() : value.value;
  if (hasToJson(value)) return toPlain(value.toJSON(), realForm, open);
  if (open.has(value)) throw new TypeError("A cyclic structure cannot be written as JSON");
  open.add(value);
  try {
    if (Array.isArray(value)) return value.map((item: unknown) => toPlain(item, realForm, open));
    const copy: Record<string, unknown> = {};
    for (const [name, member] of Object.entries(value)) {
      if (member !== undefined) copy[name] = toPlain(member, realForm, open);
    }
    return copy;
  } finally {
    open.delete(value);
  }
}

function hasToJson(value: object): value is { toJSON(): unknown } {
  return typeof (value as { toJSON?: unknown }).toJSON === "function";
}
