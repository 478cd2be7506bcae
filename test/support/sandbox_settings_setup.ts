import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { loadOrCreateSettings } from "../../packages/sandbox/src/index.js";

/** Names the folder whose settings.json every sandbox of this test run starts with. */
export const SANDBOX_SETTINGS_DIR_VARIABLE = "QUILLPAY_TEST_SANDBOX_DIR";

/**
 * Vitest global set-up: one set of sandbox settings for the whole run. Their 4096-bit RSA pair
 * takes from half a second to several on a busy machine, too slow to make in every file's hook.
 * The projects that list this share the first one's folder; workers read it from the environment.
 */
export default async function setup(): Promise<() => void> {
  if (process.env[SANDBOX_SETTINGS_DIR_VARIABLE] !== undefined) return () => undefined;
  const dir = mkdtempSync(join(tmpdir(), "quillpay-test-sandbox-"));
  await loadOrCreateSettings(dir);
  process.env[SANDBOX_SETTINGS_DIR_VARIABLE] = dir;
  return () => {
    rmSync(dir, { recursive: true, force: true });
  };
}
