/*
 * Holds a TCP port open for the whole suite, then starts the sandbox command and the demo as child
 * processes told to use that port, and checks that they exit with code 1 and a readable message.
 * The paths are relative, so the tests need the repository root as working directory, with the
 * sandbox's dist already built.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

let busy: Server;
let port: number;
let dataDir: string;

beforeAll(async () => {
  busy = createServer();
  // Port 0 has the system pick a free port, so the suite can't clash with other listeners.
  await new Promise<void>((resolve) => busy.listen(0, "127.0.0.1", resolve));
  port = (busy.address() as { port: number }).port;
  dataDir = mkdtempSync(join(tmpdir(), "qp-busy-port-"));
});

afterAll(async () => {
  await new Promise((resolve) => busy.close(resolve));
  rmSync(dataDir, { recursive: true, force: true });
});

/** Runs a command to its end; what it printed and how it ended. */
function run(
  command: string,
  args: readonly string[],
  env: Record<string, string>,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    child.on("error", reject);
    // "close" comes after both pipes have ended, unlike "exit", so no output is cut off; code is
    // null when a signal ended the child.
    child.on("close", (code) => resolve({ code, stdout, stderr }));
  });
}

describe("a port in use already", () => {
  // Arguments and environment are functions because this table is built before beforeAll sets port
  // and dataDir.
  it.each([
    [
      "the sandbox command's --port",
      "node",
      () => ["packages/sandbox/dist/cli.js", "--port", String(port), "--data-dir", dataDir],
      () => ({}),
      "--port",
    ],
    [
      "npm start's SANDBOX_PORT",
      "node_modules/.bin/tsx",
      () => ["packages/demo/src/main.ts"],
      () => ({ SANDBOX_PORT: String(port), PORT: "0", QUILLPAY_DATA_DIR: dataDir }),
      "SANDBOX_PORT",
    ],
    [
      "npm start's PORT",
      "node_modules/.bin/tsx",
      () => ["packages/demo/src/main.ts"],
      () => ({ SANDBOX_PORT: "0", PORT: String(port), QUILLPAY_DATA_DIR: dataDir }),
      "set PORT",
    ],
  ] as const)("for %s is told in a sentence, without a stack", async (_case, command, args, env, names) => {
    const { code, stderr } = await run(command, args(), env());
    expect(code).toBe(1);
    expect(stderr).toContain(`Port ${port} on 127.0.0.1 is in use already`);
    expect(stderr).toContain(names);
    // The second alternative matches stack frames, such as a new line starting "    at ".
    expect(stderr).not.toMatch(/EADDRINUSE|\n\s+at /);
  });
});
