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
          // A few generate RSA key pairs, which takes seconds when the machine is busy.
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: "integration",
          include: ["test/integration/**/*.test.ts"],
          environment: "node",
          testTimeout: 30_000,
          // The sandbox settings (and their RSA pair) are made once for the run, before any hook.
          globalSetup: ["test/support/sandbox_settings_setup.ts"],
          // A hook starts a sandbox (a second at most) or links a device: well within this.
          hookTimeout: 30_000,
        },
      },
      {
        test: {
          name: "browser",
          include: ["test/browser/**/*.test.ts"],
          environment: "node",
          testTimeout: 60_000,
          // A hook launches Chromium and starts a sandbox and a demo server.
          hookTimeout: 60_000,
          globalSetup: ["test/support/sandbox_settings_setup.ts"],
          // Every file has its own Chromium, sandbox and demo server on free ports, and writes
          // screenshots of its own names: the files run side by side. Three at once, because each
          // Chromium is heavy and timing-sensitive pages (clock-driven sheets) need CPU to spare.
          maxWorkers: 3,
          // A worker limit of its own needs a group of its own: it runs after the other projects.
          sequence: { groupOrder: 1 },
        },
      },
      {
        test: {
          name: "package",
          include: ["test/package/**/*.test.ts"],
          environment: "node",
          // Packs both packages and installs them into a partner's folder once, offline.
          globalSetup: ["test/support/sandbox_settings_setup.ts", "test/package/partner_folder_setup.ts"],
          testTimeout: 120_000,
          hookTimeout: 60_000,
          // Last and alone: its files drive Chromium and whole journeys in child processes.
          sequence: { groupOrder: 2 },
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
