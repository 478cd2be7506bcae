import { afterAll, afterEach, beforeAll } from "vitest";
import type { Sandbox } from "../../packages/sandbox/src/index.js";
import type { ModuleUnderTest } from "./module_harness.js";
import { startTestSandbox } from "./sandbox_fixture.js";

/** The sandbox a test file shares and the module its current test started. */
export interface SandboxSuite {
  /** Started before the file's first test, closed after its last. */
  sandbox: Sandbox;
  /** Stopped after each test. */
  running: ModuleUnderTest | undefined;
}

/**
 * Starts one sandbox for the calling test file and stops the module a test left running; `reset`
 * then clears what the test planned or recorded in the sandbox.
 */
export function sandboxSuite(reset?: (sandbox: Sandbox) => void): SandboxSuite {
  const suite: Partial<SandboxSuite> & Pick<SandboxSuite, "running"> = { running: undefined };
  beforeAll(async () => {
    suite.sandbox = await startTestSandbox();
  });
  afterAll(() => suite.sandbox?.close());
  afterEach(() => {
    suite.running?.stop();
    suite.running = undefined;
    if (suite.sandbox) reset?.(suite.sandbox);
  });
  return suite as SandboxSuite;
}
