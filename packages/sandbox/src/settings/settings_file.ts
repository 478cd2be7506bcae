import { chmod, mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { generateSandboxSettings, parseSandboxSettings, type SandboxSettings } from "./sandbox_settings.js";

export const SETTINGS_FILE_NAME = "settings.json";
export const DATABASE_FILE_NAME = "sandbox.sqlite";

/**
 * The settings kept in `dataDir`, generated and written there on the first run. The file holds dev secrets,
 * so only its owner may read it.
 */
export async function loadOrCreateSettings(dataDir: string): Promise<SandboxSettings> {
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  // A folder or file an earlier version (or another tool) made readable to others is closed again.
  await chmod(dataDir, 0o700);
  const file = join(dataDir, SETTINGS_FILE_NAME);
  let text: string | undefined;
  try {
    text = await readFile(file, "utf8");
    await chmod(file, 0o600);
  } catch (error) {
    if (!isMissingFile(error)) throw error;
  }
  if (text !== undefined) {
    try {
      return parseSandboxSettings(JSON.parse(text));
    } catch (error) {
      throw new Error(`${file} is not a usable settings file; remove it to generate a new one`, {
        cause: error,
      });
    }
  }
  const settings = await generateSandboxSettings();
  // Written aside and renamed, so an interrupted first run never leaves half a file behind.
  const partial = `${file}.${process.pid}.partial`;
  await writeFile(partial, JSON.stringify(settings, null, 2) + "\n", { mode: 0o600 });
  await rename(partial, file);
  return settings;
}

function isMissingFile(error: unknown): boolean {
  return error instanceof Error && "code" in error && error.code === "ENOENT";
}
