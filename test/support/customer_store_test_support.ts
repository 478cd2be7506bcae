import { show } from "../../packages/wallet-module/src/wallet_core/data/show.js";
import { MemoryKeyValueStore } from "../../packages/wallet-module/src/wallet_core/infas/cache/key_value_store.js";
import type { Logger } from "../../packages/wallet-module/src/wallet_core/utils/logger.js";

/** A customer-store key for tests only: 32 letters and digits, as the build setting is. */
export const TEST_STORE_KEY = "0123456789abcdefghijABCDEFGHIJkl";

/** How a write of the platform store fails: a rejected promise, or an error thrown at once. */
export type WriteFailure = "reject" | "throw";

/** Preferences in memory whose platform writes and removals can be made to fail, storing nothing. */
export class FlakyStore extends MemoryKeyValueStore {
  writeFailure: WriteFailure | undefined;
  removeAnswersNo = false;
  writes = 0;

  override set(key: string, value: string): Promise<void> {
    this.writes++;
    if (this.writeFailure === "throw") throw new Error("platform write failed");
    if (this.writeFailure === "reject") return Promise.reject(new Error("platform write failed"));
    return super.set(key, value);
  }

  override remove(key: string): Promise<boolean> {
    return this.removeAnswersNo ? Promise.resolve(false) : super.remove(key);
  }
}

/** A logger that keeps every line, message and error as text, to check what reaches the logs. */
export function recordingLog() {
  const debugs: string[] = [];
  const errors: string[] = [];
  const log: Pick<Logger, "debug" | "error"> = {
    debug: (message: unknown, error?: unknown) => debugs.push(`${show(message)} ${show(error)}`),
    error: (message: unknown, error?: unknown) => errors.push(`${show(message)} ${show(error)}`),
  };
  return { log, debugs, errors, all: () => [...debugs, ...errors].join("\n") };
}
