// The main job: the sandbox (gateway) and the demo host page, on loopback, keeping data between runs.
import { join, resolve } from "node:path";
import { loadOrCreateSettings, startSandbox } from "@quillpay/sandbox";
import { startDemoServer } from "./demo_server.js";

const dataDir = resolve(process.env.QUILLPAY_DATA_DIR ?? ".sandbox-data");
const settings = await loadOrCreateSettings(dataDir);
const sandbox = await startSandbox({
  port: Number(process.env.SANDBOX_PORT ?? 4747),
  dbFile: join(dataDir, "sandbox.sqlite"),
  settings,
});
const demo = await startDemoServer(sandbox, { port: Number(process.env.PORT ?? 8080) });
console.log(`QuillPay sandbox: ${sandbox.url} (data in ${dataDir})`);
console.log(`QuillPay demo host: open ${demo.url}/`);

const stop = async (): Promise<void> => {
  await demo.close();
  await sandbox.close();
  process.exit(0);
};
process.once("SIGINT", () => void stop());
process.once("SIGTERM", () => void stop());
