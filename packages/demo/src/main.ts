// The main job: the sandbox (gateway) and the demo host page, on loopback, keeping data between runs.
import { join, resolve } from "node:path";
import { loadOrCreateSettings, startSandbox } from "@quillpay/sandbox";
import { startDemoServer } from "./demo_server.js";

const dataDir = resolve(process.env.QUILLPAY_DATA_DIR ?? ".sandbox-data");
const settings = await loadOrCreateSettings(dataDir);
const sandboxPort = Number(process.env.SANDBOX_PORT ?? 4747);
const demoPort = Number(process.env.PORT ?? 8080);
const sandbox = await listening("SANDBOX_PORT", sandboxPort, () =>
  startSandbox({ port: sandboxPort, dbFile: join(dataDir, "sandbox.sqlite"), settings }),
);
const demo = await listening(
  "PORT",
  demoPort,
  () => startDemoServer(sandbox, { port: demoPort }),
  () => sandbox.close(),
);
console.log(`QuillPay sandbox: ${sandbox.url} (data in ${dataDir})`);
console.log(`QuillPay demo host: open ${demo.url}/`);

/**
 * Starts a server; when its port is taken already, says so in a sentence (which variable moves it)
 * and ends the program instead of printing the raw error.
 */
async function listening<T>(
  variable: string,
  port: number,
  start: () => Promise<T>,
  cleanUp: () => Promise<void> = () => Promise.resolve(),
): Promise<T> {
  try {
    return await start();
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code !== "EADDRINUSE") throw error;
    console.error(
      `Port ${port} on 127.0.0.1 is in use already, perhaps by another "npm start". ` +
        `Stop that program, or set ${variable} to another port (${variable}=0 takes a free one).`,
    );
    await cleanUp();
    process.exit(1);
  }
}

const stop = async (): Promise<void> => {
  await demo.close();
  await sandbox.close();
  process.exit(0);
};
process.once("SIGINT", () => void stop());
process.once("SIGTERM", () => void stop());
