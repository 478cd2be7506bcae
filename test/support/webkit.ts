import { spawn, type ChildProcess } from "node:child_process";
import { createServer } from "node:net";
import { Builder, type WebDriver } from "selenium-webdriver";

/**
 * The WebKit of this machine: WebKitGTK's WebDriver server (Debian's webkit2gtk-driver), started on
 * a virtual display. Sessions talk to it over loopback; nothing is downloaded.
 */
export interface WebKitServer {
  readonly url: string;
  /** A new browser session: a MiniBrowser window of its own, with empty storage. */
  session(): Promise<WebDriver>;
  close(): Promise<void>;
}

const DRIVER = process.env["WEBKIT_WEBDRIVER_PATH"] ?? "WebKitWebDriver";
// MiniBrowser, with the switch that lets the driver steer it.
const CAPABILITIES = {
  browserName: "MiniBrowser",
  "webkitgtk:browserOptions": { args: ["--automation"] },
};

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === "string") throw new Error("no free port");
  return address.port;
}

async function waitUntilReady(url: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  const state = { exited: false };
  child.once("exit", () => (state.exited = true));
  while (Date.now() < deadline && !state.exited) {
    try {
      const status = await fetch(`${url}/status`);
      if (status.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${DRIVER} did not start on ${url}${state.exited ? " (it exited)" : ""}`);
}

/** Starts WebKitWebDriver under xvfb-run on a free loopback port. */
export async function startWebKit(): Promise<WebKitServer> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  // Its own process group, so closing ends the display server and the browsers with it.
  const child = spawn("xvfb-run", ["-a", DRIVER, `--port=${port}`, "--host=127.0.0.1"], {
    detached: true,
    stdio: ["ignore", "ignore", process.env["QP_DEBUG"] ? "inherit" : "ignore"],
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  await waitUntilReady(url, child, 30_000);
  const sessions = new Set<WebDriver>();
  return {
    url,
    async session() {
      const driver = await new Builder().usingServer(url).withCapabilities(CAPABILITIES).build();
      sessions.add(driver);
      return driver;
    },
    async close() {
      for (const driver of sessions) await driver.quit().catch(() => undefined);
      sessions.clear();
      if (child.pid !== undefined && child.exitCode === null) {
        try {
          process.kill(-child.pid, "SIGTERM");
        } catch {
          // gone already
        }
        await exited;
      }
    },
  };
}
