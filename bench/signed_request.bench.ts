// CPU cost of one signed gateway request, beside a bare fetch to the same loopback server.
// Run: npx tsx bench/signed_request.bench.ts [requests]
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { MemoryKeyValueStore } from "../packages/wallet-module/src/wallet_core/infas/cache/key_value_store.js";
import { Pref } from "../packages/wallet-module/src/wallet_core/infas/cache/pref.js";
import { AuthorizationInterceptor } from "../packages/wallet-module/src/wallet_core/infas/net/authorization_interceptor.js";
import { DefaultAuthorizationPref } from "../packages/wallet-module/src/wallet_core/infas/net/authorization_pref.js";
import { JsonReal } from "../packages/wallet-module/src/wallet_core/infas/net/json_body.js";
import { LoggingInterceptor } from "../packages/wallet-module/src/wallet_core/infas/net/logging_interceptor.js";
import { RestClient } from "../packages/wallet-module/src/wallet_core/infas/net/rest_client.js";
import { Logger } from "../packages/wallet-module/src/wallet_core/utils/logger.js";
import {
  calculateKey,
  calculateSignature,
} from "../packages/wallet-module/src/wallet_core/utils/signature.js";
import { UUID } from "../packages/wallet-module/src/wallet_core/utils/uuid.js";

const requests = Number(process.argv[2] ?? 400);
const warmUp = 50;

const body = {
  partner_code: "PARTNER01",
  partner_customer_id: "customer-0001",
  request_id: "3f1c9a52-8f0e-4d7b-9a36-2f1d8c4b7e10",
  customer_id: "wallet-ref-0001",
  qr_type: 1,
  amount: new JsonReal(15000),
  voucher_code: null,
  qr_item_list: [
    { key: "00", value: "01" },
    { key: "26", value: "0010A000000727" },
  ],
  address: null,
};

const server = createServer((request, response) => {
  request.resume();
  request.on("end", () => {
    response.setHeader("Content-Type", "application/json");
    response.end('{"code":"0","msg":"ok","data":{"amount":15000.0}}');
  });
});
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

const pref = new Pref(
  new MemoryKeyValueStore({ KEY_SESSION_ID: "sid-0001", KEY_SESSION: "session-key-0001", KEY_TOKEN: "" }),
);
const silentLogger = new Logger({
  output: { line: () => undefined, pretty: () => undefined },
  developmentBuild: false,
});
const quiet = { print: () => undefined };
const authorization = (): AuthorizationInterceptor =>
  new AuthorizationInterceptor(
    new UUID(),
    { defaultKey: () => "default-key" },
    new DefaultAuthorizationPref(pref, { platform: "android", deviceId: "device-0001", appVersion: "1.0.0" }),
  );
const bareClient = new RestClient(baseUrl, quiet);
const authorizedClient = new RestClient(baseUrl, { ...quiet, interceptors: [authorization()] });
const signedClient = new RestClient(baseUrl, {
  ...quiet,
  interceptors: [authorization(), new LoggingInterceptor(silentLogger)],
});
const bodyText = JSON.stringify(body);

interface Figures {
  cpu: number;
  wall: number;
}

/** CPU microseconds (user + system, this process, server included) and wall microseconds per call. */
async function measure(run: () => unknown, count: number): Promise<Figures> {
  for (let i = 0; i < Math.min(warmUp, count); i++) await run();
  const startCpu = process.cpuUsage();
  const startWall = performance.now();
  for (let i = 0; i < count; i++) await run();
  const cpu = process.cpuUsage(startCpu);
  return { cpu: (cpu.user + cpu.system) / count, wall: ((performance.now() - startWall) * 1000) / count };
}

const cases: Record<string, () => unknown> = {
  "bare fetch": async () => {
    const response = await fetch(`${baseUrl}partner/qrpay/verify`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: bodyText,
    });
    await response.json();
  },
  "RestClient, no interceptors": () => bareClient.post("partner/qrpay/verify", body),
  "RestClient, authorization": () => authorizedClient.post("partner/qrpay/verify", body),
  "RestClient, authorization + logging": () => signedClient.post("partner/qrpay/verify", body),
  "  calculateKey (PBKDF2, 1000 rounds)": () => calculateKey("session-key-0001"),
  "  calculateSignature (HMAC-SHA256)": () =>
    calculateSignature("0123456789abcdef0123456789abcdef", bodyText),
};

// Interleaved rounds, best of each: the first requests of a process pay for warming up fetch and the JIT.
const rounds = 3;
const best = new Map<string, Figures>();
for (let round = 0; round < rounds; round++) {
  for (const [name, run] of Object.entries(cases)) {
    const figures = await measure(run, requests);
    const known = best.get(name);
    if (!known || figures.cpu < known.cpu) best.set(name, figures);
  }
}
server.close();

const row = (name: string, figures: Figures): string =>
  `${name.padEnd(40)} ${figures.cpu.toFixed(0).padStart(8)} ${figures.wall.toFixed(0).padStart(8)}`;
console.log(`requests: ${requests} per case, best of ${rounds} rounds, body: ${bodyText.length} bytes`);
console.log(`${"".padEnd(40)} ${"cpu µs".padStart(8)} ${"wall µs".padStart(8)}`);
for (const [name, figures] of best) console.log(row(name, figures));
const cpuOf = (name: string): number => best.get(name)?.cpu ?? Number.NaN;
console.log(
  `module CPU per signed request over bare fetch: ${(cpuOf("RestClient, authorization + logging") - cpuOf("bare fetch")).toFixed(0)} µs`,
);
