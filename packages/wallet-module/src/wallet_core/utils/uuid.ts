/** What a version-4 UUID is made from: the platform's crypto, whose `randomUUID` may be missing. */
export interface RandomSource {
  getRandomValues<T extends Uint8Array>(array: T): T;
  randomUUID?: () => string;
}

/** Supplies the request ids: random version-4 UUIDs in lower-case canonical form. */
export class UUID {
  readonly #generate: () => string;

  constructor(generate: () => string = () => randomUuidV4()) {
    this.#generate = generate;
  }

  v4(): string {
    return this.#generate();
  }
}

/**
 * A random version-4 UUID (RFC 4122), 8-4-4-4-12 lower-case hexadecimal digits. `randomUUID`
 * exists only in secure contexts, so the same form is built from random bytes where it is missing.
 */
export function randomUuidV4(source: RandomSource = globalThis.crypto): string {
  if (typeof source.randomUUID === "function") return source.randomUUID();
  const bytes = source.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
