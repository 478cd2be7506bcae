/**
 * Typed readers for the gateway's JSON models. Every member is optional: a key that is absent or
 * JSON null gives `undefined`, nothing is defaulted. A value of the wrong type fails the whole read
 * with a `TypeError` that names the key, so a malformed answer becomes the general failure instead
 * of a model with silently missing members.
 */

export type JsonRecord = Readonly<Record<string, unknown>>;

/** A JSON object: not null, not a list. */
export function isJsonRecord(value: unknown): value is JsonRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Only a JSON string; a number is not converted. */
export function readText(map: JsonRecord, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw wrongType(key, "text", value);
  return value;
}

/** Any finite number, whole or not. */
export function readReal(map: JsonRecord, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number" || !Number.isFinite(value)) throw wrongType(key, "a real number", value);
  return value;
}

/**
 * Only a whole number. JSON.parse gives 2.0 and 2 as the same number, so a real with a zero
 * fraction on the wire reads as an integer here; 2.5 is refused.
 */
export function readInteger(map: JsonRecord, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number" || !Number.isInteger(value)) throw wrongType(key, "an integer", value);
  return value;
}

/** A JSON object, read by `read`. */
export function readObject<T>(map: JsonRecord, key: string, read: (json: JsonRecord) => T): T | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonRecord(value)) throw wrongType(key, "an object", value);
  return read(value);
}

/** A list of JSON objects, each read by `read`; a null element stays an absent element. */
export function readList<T>(
  map: JsonRecord,
  key: string,
  read: (json: JsonRecord) => T,
): (T | undefined)[] | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw wrongType(key, "a list", value);
  return value.map((element: unknown, index) => {
    if (element === undefined || element === null) return undefined;
    if (!isJsonRecord(element)) throw wrongType(`${key}[${index}]`, "an object", element);
    return read(element);
  });
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${expected}, not ${describe(value)}`);
}

function describe(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (typeof value === "number") return `the number ${String(value)}`;
  return typeof value;
}
