/*
 * Keeps a bounded key-value table in memory whose age order is the insertion order of a Map: the
 * first key is the least recently used, the last the most recent. A hit and a put both delete and
 * re-insert their key to move it to the end, and a put then drops keys from the front.
 */
import { show } from "../../data/show.js";

export interface Cache<K, V> {
  get(key: K): V | undefined;
}

/** A small in-memory cache, least recently used first, with hit and miss counters. */
export class LruCache<K, V> implements Cache<K, V> {
  readonly #entries = new Map<K, V>();
  hitCount = 0;
  missCount = 0;
  putCount = 0;
  evictionCount = 0;

  constructor(readonly capacity: number) {
    if (!Number.isInteger(capacity) || capacity <= 0)
      throw new RangeError("capacity must be a positive integer");
  }

  get size(): number {
    return this.#entries.size;
  }

  get(key: K): V | undefined {
    const value = this.#entries.get(key);
    // A stored null or undefined counts as a miss, and its entry keeps its place in the age order.
    if (value === undefined || value === null) {
      this.missCount++;
      return undefined;
    }
    this.hitCount++;
    this.#entries.delete(key);
    this.#entries.set(key, value);
    return value;
  }

  /** Stores a value as the most recently used, dropping the least recently used beyond capacity. */
  put(key: K, value: V): void {
    this.putCount++;
    // Setting an existing key would leave it at its old position, so it is deleted first.
    this.#entries.delete(key);
    this.#entries.set(key, value);
    while (this.#entries.size > this.capacity) {
      const oldest = this.#entries.keys().next().value as K;
      this.#entries.delete(oldest);
      this.evictionCount++;
    }
  }

  toString(): string {
    const elements = [...this.#entries].map(([key, value]) => `${show(key)} -> ${show(value)}\n`).join("");
    return (
      `LruCache { size: ${this.size}, cap: ${this.capacity}, hitCount: ${this.hitCount}, ` +
      `missCount: ${this.missCount}, putCount: ${this.putCount}, evictionCount: ${this.evictionCount} }\n` +
      `      Elements:\n      ${elements} \n    `
    );
  }
}
