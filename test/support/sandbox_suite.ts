import { mkdirSync } from "node:fs";
import { afterAll, afterEach, beforeAll } from "vitest";
import { startDemoServer, type DemoServer } from "../../packages/demo/src/demo_server.js";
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

/** Where the browser tests write their screenshots. */
export const ARTIFACTS = "artifacts/screenshots";

/** The sandbox, the demo server in front of it and the browser a browser test file shares. */
export interface DemoSuite<B> {
  readonly sandbox: Sandbox;
  readonly demo: DemoServer;
  readonly browser: B;
}

/**
 * Starts one sandbox, the demo server in front of it and a browser from `launch` before the calling
 * file's first test, makes the screenshots' folder, and closes all three after its last test.
 */
export function demoSuite<B extends { close(): Promise<void> }>(
  launch: () => Promise<B>,
  options: { demo?: Parameters<typeof startDemoServer>[1] } = {},
): DemoSuite<B> {
  const suite: { sandbox?: Sandbox; demo?: DemoServer; browser?: B } = {};
  beforeAll(async () => {
    suite.sandbox = await startTestSandbox();
    suite.demo = await startDemoServer(suite.sandbox, options.demo);
    suite.browser = await launch();
    mkdirSync(ARTIFACTS, { recursive: true });
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.demo?.close();
    await suite.sandbox?.close();
  });
  return suite as DemoSuite<B>;
}
