import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import type { KeyValueStore } from "../../wallet_core/infas/cache/key_value_store.js";

/**
 * Preferences in a JSON file, re-read on every reload so a value another process wrote is seen.
 * Writes are synchronous and atomic (a temporary file renamed over the old one), so a reload that
 * follows a write never reads an older file and a crash never leaves half a file.
 */
export class JsonFileStore implements KeyValueStore {
  #values: Record<string, string> = {};

  constructor(readonly path: string) {}

  reload(): Promise<void> {
    this.#values = this.#read();
    return Promise.resolve();
  }

  get(key: string): string | undefined {
    return Object.hasOwn(this.#values, key) ? this.#values[key] : undefined;
  }

  set(key: string, value: string): Promise<void> {
    this.#values = { ...this.#read(), [key]: value };
    return this.#write();
  }

  async remove(key: string): Promise<boolean> {
    this.#values = Object.fromEntries(Object.entries(this.#read()).filter(([name]) => name !== key));
    try {
      await this.#write();
      return true;
    } catch {
      return false;
    }
  }

  #read(): Record<string, string> {
    let text: string;
    try {
      text = readFileSync(this.path, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return {};
      throw error;
    }
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
      throw new TypeError(`${this.path} does not hold a preferences object`);
    }
    const values: Record<string, string> = {};
    for (const [key, value] of Object.entries(parsed)) {
      if (typeof value === "string") values[key] = value;
      else if (typeof value === "boolean" || typeof value === "number") values[key] = String(value);
    }
    return values;
  }

  #write(): Promise<void> {
    try {
      mkdirSync(dirname(this.path), { recursive: true });
      const temporary = `${this.path}.${process.pid}.tmp`;
      writeFileSync(temporary, JSON.stringify(this.#values, null, 2));
      renameSync(temporary, this.path);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
