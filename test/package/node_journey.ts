/**
 * A Node host's journey through the installed packages, run from the partner's folder (beside its
 * node_modules) in a process of its own: the module and the sandbox resolve as a partner's imports do.
 * Prints one JSON line: the report of each case. Argument: the folder of the sandbox settings.
 */
import { createSocket } from "node:dgram";
import { loadOrCreateSettings, startSandbox } from "@quillpay/sandbox";
import { walkJourney, type JourneyReport } from "./journey.js";

/**
 * The sandbox clock runs this far ahead of this machine's, so a payment-PIN code is right only when
 * computed on the time server's clock.
 */
const SANDBOX_AHEAD_MS = 4 * 60 * 1000;

const settings = await loadOrCreateSettings(process.argv[2] ?? "");
const sandbox = await startSandbox({ settings, now: () => Date.now() + SANDBOX_AHEAD_MS });
const reports: Record<string, JourneyReport | { error: string }> = {};
try {
  const cases: [string, string, "sandbox" | "silent"][] = [
    ["android", "android", "sandbox"],
    ["ios", "ios", "sandbox"],
    ["web", "web", "sandbox"],
    ["silent time server", "android", "silent"],
  ];
  for (const [name, platform, timeServer] of cases) {
    const moduleSettings = sandbox.moduleSettings();
    try {
      reports[name] = await walkJourney({
        platform,
        settings:
          timeServer === "sandbox"
            ? moduleSettings
            : { ...moduleSettings, timeServer: { host: "127.0.0.1", port: await silentUdpPort() } },
        merchantCode: sandbox.partner.merchantCode,
        merchantKey: sandbox.partner.merchantKey,
        approveLink,
        createWallet: (phone, pin, refId) => {
          const { walletRefId } = sandbox.createWallet({ phone, pin, balance: 500_000 });
          sandbox.linkCustomer({
            partnerCode: sandbox.partner.merchantCode,
            partnerCustomerId: refId,
            walletRefId,
          });
          return Promise.resolve();
        },
        smsCode: (phone) => Promise.resolve(sandbox.smsInbox(phone).at(-1)?.code ?? ""),
        sampleQr: (label) =>
          Promise.resolve(sandbox.sampleQrCodes().find((code) => code.label === label)?.text ?? ""),
      });
    } catch (error) {
      reports[name] = { error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
    }
  }
} finally {
  await sandbox.close();
}
console.log(JSON.stringify(reports));

/** A UDP port nothing answers on: bound, then let go. */
async function silentUdpPort(): Promise<number> {
  const socket = createSocket("udp4");
  await new Promise<void>((resolve) => socket.bind(0, "127.0.0.1", resolve));
  const { port } = socket.address();
  await new Promise<void>((resolve) => socket.close(resolve));
  return port;
}

/** What a phone does with the dynamic link: opens the wallet app's page and approves for `phone`. */
async function approveLink(dynamicLink: string, phone: string): Promise<string> {
  const resolved = await fetch(dynamicLink, { redirect: "manual" });
  const pageUrl = new URL(resolved.headers.get("location") ?? "", dynamicLink).href;
  const html = await (await fetch(pageUrl)).text();
  const request = /name="request" value="([^"]*)"/.exec(html)?.[1];
  if (request === undefined) throw new Error(`The wallet app showed no link request: ${html}`);
  const answer = await fetch(pageUrl.split("?", 1)[0] ?? pageUrl, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ request, phone, decision: "approve" }).toString(),
    redirect: "manual",
  });
  const location = answer.headers.get("location");
  if (answer.status !== 303 || location === null) throw new Error(`The approval answered ${answer.status}`);
  return location;
}
