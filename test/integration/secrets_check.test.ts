import { format, inspect } from "node:util";
import { afterEach, describe, expect, it, vi } from "vitest";
import { GatewayPaths } from "../../packages/sandbox/src/index.js";
import { approveLink } from "../../packages/sandbox/src/test_support/wallet_app_client.js";
import { show } from "../../packages/wallet-module/src/wallet_core/data/show.js";
import { SentryLoggerProvider } from "../../packages/wallet-module/src/wallet_core/infas/net/sentry_logger_provider.js";
import { MemoryKeyValueStore } from "../../packages/wallet-module/src/wallet_core/infas/cache/key_value_store.js";
import { logger, type LoggerProvider } from "../../packages/wallet-module/src/wallet_core/utils/logger.js";
import { calculateKey } from "../../packages/wallet-module/src/wallet_core/utils/signature_js.js";
import { CustomerLocalProviderKey } from "../../packages/wallet-module/src/wallet_lumo/data/providers/cache/customer_local_provider.js";
import { SmartOtpBloc } from "../../packages/wallet-module/src/wallet_lumo/blocs/smart_otp/smart_otp_bloc.js";
import { ModuleTokens } from "../../packages/wallet-module/src/wallet_lumo/module_tokens.js";
import { startModule, type ModuleUnderTest } from "../support/module_harness.js";
import { storedCustomer } from "../support/sandbox_fixture.js";
import { confirmWithCode } from "../support/otp_test_support.js";
import { sandboxSuite } from "../support/sandbox_suite.js";

const PIN = "1357";
const WRONG_PIN = "2468";
const SMS_CUSTOMER = "SEC-SMS";
const PIN_CUSTOMER = "SEC-PIN";

const env = sandboxSuite();
afterEach(() => {
  vi.restoreAllMocks();
});

/** A store that keeps every session the module wrote into a customer record, read back through the fixture. */
class SessionRecordingStore extends MemoryKeyValueStore {
  readonly sessions = new Map<string, string>();

  override async set(key: string, value: string): Promise<void> {
    await super.set(key, value);
    for (const refId of [SMS_CUSTOMER, PIN_CUSTOMER]) {
      if (key !== CustomerLocalProviderKey._getKey(refId)) continue;
      const customer = storedCustomer(env.sandbox, this, refId);
      if (customer?.sessionId && customer.sessionKey)
        this.sessions.set(customer.sessionId, customer.sessionKey);
    }
  }
}

/** Everything the console received while the journey ran: console calls and raw writes to stdout and stderr. */
function recordConsole(): string[] {
  const lines: string[] = [];
  for (const method of ["log", "debug", "info", "warn", "error"] as const) {
    const original = console[method].bind(console);
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      lines.push(format(...args));
      original(...args);
    });
  }
  for (const stream of [process.stdout, process.stderr]) {
    const original = stream.write.bind(stream) as (...args: unknown[]) => boolean;
    vi.spyOn(stream, "write").mockImplementation((...args: unknown[]) => {
      const [chunk] = args;
      lines.push(typeof chunk === "string" ? chunk : Buffer.from(chunk as Uint8Array).toString("utf8"));
      return original(...args);
    });
  }
  return lines;
}

/** A provider that writes down every event as the console would show it and as a provider could read it. */
function recordingProvider(): { provider: LoggerProvider; lines: string[] } {
  const lines: string[] = [];
  const record = (level: string, message: unknown, error?: unknown, stackTrace?: string) => {
    const parts = [show(message), inspect(message, { depth: 10 })];
    if (error !== undefined) parts.push(inspect(error, { depth: 10 }), show(error));
    if (stackTrace !== undefined) parts.push(stackTrace);
    lines.push(`${level} ${parts.join("\n")}`);
  };
  return {
    provider: {
      debug: (message, error, stackTrace) => record("debug", message, error, stackTrace),
      error: (message, error, stackTrace) => record("error", message, error, stackTrace),
    },
    lines,
  };
}

/** Whether `secret` is in `text`, as it is or URL-encoded; a short number only where no other digits touch it. */
function contains(text: string, secret: string): boolean {
  if (/^\d{1,8}$/.test(secret)) return new RegExp(`(?<![\\w+/-])${secret}(?![\\w+/=-])`).test(text);
  return text.includes(secret) || text.includes(encodeURIComponent(secret));
}

function leaks(texts: readonly string[], secrets: readonly string[]): string[] {
  return secrets.filter((secret) => texts.some((text) => contains(text, secret)));
}

function randomPhone(): string {
  return `09${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`;
}

/** The encrypted customer records the return links carried. */
const linkRecords: string[] = [];

async function link({ host }: ModuleUnderTest, refId: string, phone: string): Promise<void> {
  await host.linkAccount.link({ refId, callbackURI: "partnerapp" });
  const call = await host.linkAccount.next();
  if (call.method !== "openDynamicLink")
    throw new Error(`Expected a dynamic link, got ${JSON.stringify(call)}`);
  const returnLink = await approveLink(call.args, phone);
  linkRecords.push(new URL(returnLink).searchParams.get("data") ?? "");
  await host.linkAccount.handleDeepLink(returnLink);
  expect(await host.linkAccount.next()).toEqual({ method: "success", args: undefined });
  expect(await host.authentication.next()).toEqual({ method: "isAuthorized", args: undefined });
}

async function accessCheck({ host }: ModuleUnderTest, refId: string): Promise<void> {
  await host.authentication.getAccessPermission(refId);
  expect(await host.authentication.next()).toEqual({ method: "isAuthorized", args: undefined });
}

/** Verifies the sample code and creates the order for it, as a payment page does. */
async function order(module: ModuleUnderTest, refId: string, label: string, amount: number) {
  const code = env.sandbox.sampleQrCodes().find((sample) => sample.label === label);
  if (!code) throw new Error(`No sample QR code "${label}"`);
  await module.host.verifyQr.verify({ refId, qrInfor: code.text });
  expect(await module.host.verifyQr.next()).toMatchObject({ method: "success" });
  const bloc = module.module.registry.get(ModuleTokens.PaymentBloc);
  bloc.addMakePayment({
    refId,
    qrType: 1,
    amount,
    qrItemList: [{ quantity: "", note: "", qrInfor: code.text }],
  });
  await bloc.idle();
  expect(bloc.state.makeFailureOrSuccessOption?.isRight).toBe(true);
  return bloc;
}

describe("secrets during a full journey", () => {
  it.each(["android", "ios"])(
    "on %s writes no session key, session id, SMS code or PIN to the console, the logger, the crash reports or the gateway",
    async (platform) => {
      env.sandbox.clearRequests();
      env.sandbox.clearCrashReports();
      env.sandbox.clearSmsInbox();
      const earlierSessions = new Set(env.sandbox.sessions().map((session) => session.sessionId));
      const consoleLines = recordConsole();
      const recorder = recordingProvider();
      logger.addProvider(recorder.provider);
      try {
        const store = new SessionRecordingStore();
        const module = await startModule(env.sandbox.moduleSettings(), {
          store,
          platform,
          deviceId: "host-device",
        });
        env.running = module;
        const { host } = module;
        // No time server of its own: the host answers the clock query.
        host.verifyQr.on("queryClockOffset", ({ queryId }) => {
          void host.verifyQr.clockOffset({ queryId, offsetMs: 0 });
        });

        await host.setup.setup({
          merchantCode: env.sandbox.partner.merchantCode,
          merchantKey: env.sandbox.partner.merchantKey,
        });
        expect(await host.setup.next()).toEqual({ method: "success", args: undefined });

        // One wallet pays with SMS codes; the other has a payment PIN, set before the wallet app links it.
        const smsPhone = randomPhone();
        const pinPhone = randomPhone();
        env.sandbox.createWallet({
          phone: pinPhone,
          balance: 500_000,
          pin: PIN,
          walletRefId: `SBX${pinPhone}`,
        });
        await link(module, SMS_CUSTOMER, smsPhone);
        await link(module, PIN_CUSTOMER, pinPhone);

        await accessCheck(module, SMS_CUSTOMER);
        const bySms = await order(module, SMS_CUSTOMER, "dynamic-15000", 15_000);
        expect(bySms.state.security.typeName).toBe("OTP");
        const [sms] = env.sandbox.smsInbox(smsPhone);
        expect(sms?.code).toMatch(/^\d{6}$/);
        expect((await confirmWithCode(bySms, sms!.code))?.isRight).toBe(true);

        await accessCheck(module, PIN_CUSTOMER);
        const byPin = await order(module, PIN_CUSTOMER, "static", 42_000);
        expect(byPin.state.security.typeName).toBe("SMART_OTP");
        // As on the page: the page listens first and, on the payment's result, closes the PIN
        // sheet with its controller, which listens to the same flow.
        const pinSheet: { bloc?: SmartOtpBloc } = {};
        const stopPage = byPin.subscribe((state) => {
          if (state.confirmFailureOrSuccessOption?.isRight === true) void pinSheet.bloc?.close();
        });
        pinSheet.bloc = new SmartOtpBloc(byPin);
        expect((await confirmWithCode(byPin, WRONG_PIN))?.value).toMatchObject({ code: "P015" });
        expect((await confirmWithCode(byPin, PIN))?.isRight).toBe(true);
        stopPage();
        const orders = [bySms, byPin].map((bloc) => bloc.state);
        const transactions = orders.map((state) =>
          state.confirmFailureOrSuccessOption?.isRight === true
            ? state.confirmFailureOrSuccessOption.value
            : undefined,
        );
        const orderSecrets = [
          ...orders.flatMap((state) => [state.order.orderId ?? "", state.security.token ?? ""]),
          ...transactions.map((transaction) => transaction?.txnId ?? ""),
        ].filter((secret) => secret !== "");
        expect(orderSecrets.length).toBeGreaterThanOrEqual(6);

        // The balance controller takes the channel when it is made, as the balance view's does.
        module.module.registry.get(ModuleTokens.WalletBalanceBloc);
        await host.walletBalance.refreshBalance(SMS_CUSTOMER);
        expect(await host.walletBalance.next()).toEqual({ method: "success", args: undefined });

        for (const refId of [SMS_CUSTOMER, PIN_CUSTOMER]) {
          await host.linkAccount.unlink(refId);
          expect(await host.linkAccount.next()).toEqual({ method: "unlinkSuccess", args: undefined });
          expect(await host.authentication.next()).toEqual({ method: "isUnauthorized", args: undefined });
        }

        const crashReporter = logger.providers.find((p) => p instanceof SentryLoggerProvider);
        expect(await crashReporter?.flush(5_000)).toBe(true);

        // The secrets, from the env.sandbox's side: every session it opened was stored by the module.
        const sessionIds = env.sandbox
          .sessions()
          .map((session) => session.sessionId)
          .filter((id) => !earlierSessions.has(id));
        expect([...store.sessions.keys()].sort()).toEqual([...sessionIds].sort());
        expect(sessionIds.length).toBeGreaterThanOrEqual(2);
        const sessionKeys = [...store.sessions.values()];
        const signingKeys = sessionKeys.map(calculateKey);
        const smsCodes = env.sandbox.smsInbox().map((message) => message.code);
        const pins = [PIN, WRONG_PIN];

        // What the gateway received, with the two places the protocol puts a secret taken out. The
        // body's length is left out of the headers: it is a count, and a four-digit one may be a PIN.
        const requests = env.sandbox.requests().map(({ headers, ...rest }) => {
          const { "content-length": _length, ...shown } = headers;
          return { ...rest, headers: shown };
        });
        const protocolSecretsRemoved = requests.map(({ headers, body, path }) => {
          const { "session-id": _sessionId, ...otherHeaders } = headers;
          let shownBody = body;
          if (path === GatewayPaths.confirmOrder) {
            const parsed = JSON.parse(body) as { security?: { code?: unknown } };
            if (parsed.security) parsed.security.code = "(security code)";
            shownBody = JSON.stringify(parsed);
          }
          return `${JSON.stringify(otherHeaders)}\n${shownBody}`;
        });
        const requestsAsSent = requests.map(({ headers, body }) => `${JSON.stringify(headers)}\n${body}`);
        // Those two places do carry the secrets: the search below would find them.
        expect(leaks(requestsAsSent, sessionIds)).toEqual(sessionIds);
        expect(leaks(requestsAsSent, smsCodes)).toEqual(smsCodes);

        const crashReports = [...env.sandbox.crashReports(), ...env.sandbox.crashLogLines()].map((report) =>
          JSON.stringify(report),
        );
        // Nothing went wrong on the way: no controller was fed after it closed.
        expect(
          env.sandbox.crashReports().filter((report) => JSON.stringify(report).includes('"level":"error"')),
        ).toEqual([]);
        // No order id, verify token or transaction id, no customer's name, no link record in a
        // report; the console shows orders for debugging, but never a token or a link record.
        expect(leaks(crashReports, [...orderSecrets, "Sandbox Customer", ...linkRecords])).toEqual([]);
        const tokens = orders.map((state) => state.security.token ?? "");
        expect(leaks([...consoleLines, ...recorder.lines], [...tokens, ...linkRecords])).toEqual([]);
        const sources: Record<string, readonly string[]> = {
          console: consoleLines,
          "logger providers": recorder.lines,
          "crash reports": crashReports,
          "gateway requests": protocolSecretsRemoved,
        };
        for (const [name, texts] of Object.entries(sources)) {
          expect({ name, found: texts.length > 0 }).toEqual({ name, found: true });
          expect({
            name,
            sessionKeys: leaks(texts, sessionKeys),
            signingKeys: leaks(texts, signingKeys),
            sessionIds: leaks(texts, sessionIds),
            smsCodes: leaks(texts, smsCodes),
            pins: leaks(texts, pins),
          }).toEqual({ name, sessionKeys: [], signingKeys: [], sessionIds: [], smsCodes: [], pins: [] });
        }
        // The PIN never reaches the env.sandbox, not even where the protocol carries a code.
        expect(leaks(requestsAsSent, pins)).toEqual([]);

        // The masked session answers were there to be read: the check looked at real lines.
        const sessionAnswer = (texts: readonly string[]) =>
          texts.some(
            (text) =>
              text.includes("RESPONSE: auth/v2/mobile/session") && /session_key\\*":\\*"\*\*\*/.test(text),
          );
        expect(sessionAnswer(consoleLines)).toBe(true);
        expect(sessionAnswer(recorder.lines)).toBe(true);
        expect(sessionAnswer(crashReports)).toBe(true);
      } finally {
        const providers = logger.providers;
        if (providers.includes(recorder.provider)) providers.splice(providers.indexOf(recorder.provider), 1);
      }
    },
  );
});
