const SECRET_MEMBERS = new Set(["session_id", "session_key"]);
const MASK = "***";

/**
 * A copy of gateway data with the session id, the session key and the one-time code inside
 * "security" replaced by "***", for every log line and console print.
 */
export function maskSecrets(value: unknown, parentName?: string): unknown {
  if (Array.isArray(value)) return value.map((item) => maskSecrets(item));
  if (typeof value !== "object" || value === null) return value;
  if (value instanceof Map) return maskSecrets(Object.fromEntries(value), parentName);
  const masked: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(value)) {
    const secret = SECRET_MEMBERS.has(name) || (parentName === "security" && name === "code");
    masked[name] = secret ? MASK : maskSecrets(member, name);
  }
  return masked;
}

/** Compact JSON of `value` with its secrets masked; "null" for what JSON cannot hold. */
export function maskedJson(value: unknown): string {
  try {
    // JSON.stringify gives undefined for a bare undefined or a function.
    const text = JSON.stringify(maskSecrets(toJsonValue(value))) as string | undefined;
    return text === undefined ? "null" : text;
  } catch {
    return "null";
  }
}

/** Masks a JSON text; a text that is not JSON is written unchanged. */
export function maskJsonText(text: string): string {
  try {
    return JSON.stringify(maskSecrets(JSON.parse(text) as unknown));
  } catch {
    return text;
  }
}

function toJsonValue(value: unknown): unknown {
  if (
    typeof value === "object" &&
    value !== null &&
    "toJson" in value &&
    typeof value.toJson === "function"
  ) {
    return (value.toJson as () => unknown)();
  }
  return value;
}
