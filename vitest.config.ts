import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

const source = (path: string): string => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig({
  // Tests of the sources import the workspace's packages by name; they resolve to the sources here.
  resolve: {
    alias: [
      {
        find: /^@quillpay\/wallet-module\/core$/,
        replacement: source("./packages/wallet-module/src/core.ts"),
      },
      {
        find: /^@quillpay\/wallet-module\/host$/,
        replacement: source("./packages/wallet-module/src/host/index.ts"),
      },
      { find: /^@quillpay\/wallet-module$/, replacement: source("./packages/wallet-module/src/index.ts") },
      { find: /^@quillpay\/sandbox$/, replacement: source("./packages/sandbox/src/index.ts") },
    ],
  },
  test: {
    // The module logs every request and transition; show it only for tests that fail.
    silent: "passed-only",
    projects: [
      {
        test: {
          name: "unit",
          include: ["packages/*/src/**/*.test.ts"],
          environment: "node",
        },
      },
      {
        test: {
          name: "integration",
          include: ["test/integration/**/*.test.ts"],
          environment: "node",
          testTimeout: 30_000,
          // Sandboxes generate RSA keys at start, which takes seconds on a busy machine.
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: "browser",
          include: ["test/browser/**/*.test.ts"],
          environment: "node",
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: false,
        },
      },
      {
        // WebKit, the engine of iOS hosts, through the system's WebKitWebDriver: the files written
        // against the engine-neutral page (test/support/engine_page.ts), which Chromium runs too.
        test: {
          name: "webkit",
          include: ["test/browser/engines/**/*.test.ts"],
          environment: "node",
          env: { QP_ENGINE: "webkit" },
          testTimeout: 90_000,
          hookTimeout: 90_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
