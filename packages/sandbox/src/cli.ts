/*
 * Runs the sandbox as a command: the arguments are checked, the settings are loaded from the data
 * directory, the server is started, and the process then waits for a stop signal before closing
 * it. Nothing here exits directly; the main function resolves to an exit code that the last
 * statement hands to Node. The code is 2 for bad arguments, 1 for a taken port or an unexpected
 * error, and 0 after the help text or a normal stop.
 */
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { startSandbox } from "./sandbox.js";
import { DATABASE_FILE_NAME, loadOrCreateSettings, SETTINGS_FILE_NAME } from "./settings/settings_file.js";

const DEFAULT_PORT = 4747;
const DEFAULT_DATA_DIR = ".sandbox-data";

const USAGE = `Usage: quillpay-sandbox [--port <port>] [--data-dir <dir>]

Runs the QuillPay gateway sandbox on 127.0.0.1.

  --port <port>      port to listen on (default ${DEFAULT_PORT}; 0 takes a free one)
  --data-dir <dir>   where the wallets (${DATABASE_FILE_NAME}) and the generated secrets (${SETTINGS_FILE_NAME})
                     are kept between runs (default ${DEFAULT_DATA_DIR})
  --help             show this text
`;

async function main(argv: readonly string[]): Promise<number> {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      options: {
        port: { type: "string" },
        "data-dir": { type: "string" },
        help: { type: "boolean" },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`);
    return 2;
  }
  if (values.help === true) {
    process.stdout.write(USAGE);
    return 0;
  }
  const port = values.port === undefined ? DEFAULT_PORT : Number(values.port);
  // The text itself is tested because Number is lenient: an empty value would become 0 and take a
  // free port, and "1e3" would become 1000. "70000" passes the pattern and fails the upper bound.
  if (!/^\d+$/.test(values.port ?? "0") || port > 65535) {
    process.stderr.write(`--port must be a port number, not ${values.port ?? ""}\n`);
    return 2;
  }
  const dataDir = resolve(values["data-dir"] ?? DEFAULT_DATA_DIR);

  const settings = await loadOrCreateSettings(dataDir);
  let sandbox;
  try {
    sandbox = await startSandbox({
      port,
      dbFile: join(dataDir, DATABASE_FILE_NAME),
      settings,
      onAnswered: (method, path, status) => {
        process.stdout.write(`${new Date().toISOString()} ${method} ${path} ${status}\n`);
      },
    });
  } catch (error) {
    // Errors other than a taken port go on to the rejection handler at the bottom, which prints
    // the stack.
    if (!isPortInUse(error)) throw error;
    process.stderr.write(
      `Port ${port} on 127.0.0.1 is in use already, perhaps by another sandbox. ` +
        `Stop that program, or start this one with --port <another port> (--port 0 takes a free one).\n`,
    );
    return 1;
  }
  process.stdout.write(
    [
      `QuillPay sandbox listening on ${sandbox.url}`,
      `  data dir:        ${dataDir}`,
      `  partner code:    ${sandbox.partner.merchantCode}`,
      `  time server:     SNTP on udp 127.0.0.1:${sandbox.sntpPort}`,
      `  module settings: GET ${sandbox.url}/__sandbox/module-settings`,
      "",
    ].join("\n"),
  );

  await new Promise<void>((resolveStop) => {
    const stop = (): void => {
      resolveStop();
    };
    // Each listener is removed once it fires, so repeating the same signal during a slow close
    // ends the process by Node's default action.
    process.once("SIGINT", stop);
    process.once("SIGTERM", stop);
  });
  await sandbox.close();
  return 0;
}

function isPortInUse(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === "EADDRINUSE";
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(
      `sandbox: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exitCode = 1;
  },
);
