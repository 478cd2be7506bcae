/**
 * The textual form of values as every log line of the module writes them: texts bare, lists as
 * "[a, b]", maps as "{key: value}", absent as "null", and objects with a toString of their own by it.
 */
export function show(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint")
    return String(value);
  if (Array.isArray(value)) return `[${value.map(show).join(", ")}]`;
  if (value instanceof Map) {
    return `{${[...value.entries()].map(([k, v]) => `${show(k)}: ${show(v)}`).join(", ")}}`;
  }
  if (value instanceof Error) return value.toString();
  if (typeof value === "object") {
    if (hasOwnTextualForm(value)) return (value as { toString(): string }).toString();
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${show(v)}`)
      .join(", ")}}`;
  }
  if (typeof value === "function") return `Closure: ${value.name || "anonymous"}`;
  return typeof value === "symbol" ? value.toString() : "unknown";
}

function hasOwnTextualForm(value: object): boolean {
  const toString = (value as { toString?: unknown }).toString;
  return typeof toString === "function" && toString !== Object.prototype.toString;
}
