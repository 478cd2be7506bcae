// A Node host's partner calls through the built package (the "node" export condition, dist/node):
// the access check `calls` times, each renewing the session, so each signs with a newly derived key.
// Reads the device as JSON from the QUILLPAY_DEVICE variable; prints one JSON line: what WebAssembly
// is here and each call's outcome. With the argument "--without-webassembly" it takes WebAssembly
// away first, as a runtime without it would have none: Node's own fetch needs it for its HTTP
// parser, so one fetch (to a server of this process) compiles that parser before.
import { createServer } from "node:http";
import { MemoryKeyValueStore, startWalletModule } from "@quillpay/wallet-module";
import { WalletHost } from "@quillpay/wallet-module/host";

const { settings, store, partnerCustomerId, deviceId, calls } = JSON.parse(process.env.QUILLPAY_DEVICE ?? "");
if (process.argv.includes("--without-webassembly")) {
  const server = createServer((_, response) => response.end()).listen(0, "127.0.0.1");
  await new Promise((resolve) => server.once("listening", resolve));
  await (await fetch(`http://127.0.0.1:${server.address().port}/`)).text();
  server.close();
  delete globalThis.WebAssembly;
}
console.log = console.info = console.debug = () => undefined;
const { host, moduleTransport } = WalletHost.inProcess({ channelPrefix: settings.channelPrefix });
const module = await startWalletModule({
  settings,
  platform: "android",
  deviceId,
  store: new MemoryKeyValueStore(store),
  host: { kind: "transport", transport: moduleTransport },
});
const outcomes = [];
for (let call = 0; call < calls; call++) {
  await host.authentication.getAccessPermission(partnerCustomerId);
  outcomes.push((await host.authentication.next()).method);
}
host.close();
module.stop();
process.stdout.write(`${JSON.stringify({ webAssembly: typeof WebAssembly, outcomes })}\n`);
