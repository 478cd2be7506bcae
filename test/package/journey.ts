/**
 * A partner's whole journey through the installed package: setup, a link through the sandbox's
 * wallet app, the access check, QR verification, an SMS payment, a payment-PIN payment, the
 * balance and the unlink. It imports only the package's entries by name, so it runs the same in
 * Node (copied next to the installed packages) and in Chromium (served with an import map).
 */
import { startWalletModule, MemoryKeyValueStore, type WalletSettings } from "@quillpay/wallet-module";
import * as core from "@quillpay/wallet-module/core";
import { WalletHost } from "@quillpay/wallet-module/host";

/** What the journey needs from the sandbox, which runs in Node in both cases. */
export interface JourneyEnv {
  readonly platform: string;
  readonly settings: WalletSettings;
  readonly merchantCode: string;
  readonly merchantKey: string;
  /** Where pages are shown: the page's document in Chromium, none in Node. */
  readonly document?: Document;
  /** The host's answer to "queryClockOffset", as a page's host gives it; absent: no answer. */
  readonly hostClockOffsetMs?: number;
  /** The wallet app approves the dynamic link for `phone`; the return link it opened. */
  approveLink(dynamicLink: string, phone: string): Promise<string>;
  /** A wallet of `phone` with a payment PIN, which the wallet app links `refId` to. */
  createWallet(phone: string, pin: string, refId: string): Promise<void>;
  /** The latest SMS code sent to `phone`. */
  smsCode(phone: string): Promise<string>;
  sampleQr(label: string): Promise<string>;
}

export interface JourneyReport {
  /** The steps that went as a partner expects, in order. */
  readonly steps: readonly string[];
  /** "paid", or the failure code of the payment-PIN confirmation. */
  readonly pinPayment: string;
  /** The lines a provider added through "./core" received from the running module. */
  readonly logLines: readonly string[];
}

const PIN = "2468";

/** What the journey reads of a payment flow; the flow itself is the module's, found in its registry. */
interface PaymentFlow extends core.Bloc<core.BlocValue, PaymentFlowState & core.BlocValue> {
  addMakePayment(args: Readonly<Record<string, unknown>>): void;
  idle(): Promise<void>;
}
interface PaymentFlowState {
  readonly security: SecurityValue;
  readonly makeFailureOrSuccessOption?: core.Result<{ readonly code: string }, unknown>;
  readonly confirmFailureOrSuccessOption?: core.Result<{ readonly code: string }, unknown>;
}
interface SecurityValue {
  readonly token: string | undefined;
  readonly typeName: string | undefined;
}

/** The payment flow's "confirmPayment" event as a sheet adds it: a payer's answer to the order's challenge. */
const PaymentAnswer = core.family("PaymentEvent", { confirmPayment: (security: unknown) => ({ security }) });

class JourneyError extends Error {
  override readonly name = "JourneyError";
}

function check(condition: boolean, what: string, seen?: unknown): void {
  if (!condition) throw new JourneyError(`${what}${seen === undefined ? "" : `: ${JSON.stringify(seen)}`}`);
}

export async function walkJourney(env: JourneyEnv): Promise<JourneyReport> {
  const steps: string[] = [];
  const logLines: string[] = [];
  const collector: core.LoggerProvider = {
    debug: (message) => logLines.push(String(message)),
    error: (message) => logLines.push(String(message)),
  };
  // Added through "./core" before the start: it must hear the module's own logger.
  core.logger.addProvider(collector);
  const { host, moduleTransport } = WalletHost.inProcess({ channelPrefix: env.settings.channelPrefix });
  if (env.hostClockOffsetMs !== undefined) {
    const offsetMs = env.hostClockOffsetMs;
    host.verifyQr.on("queryClockOffset", ({ queryId }) => {
      void host.verifyQr.clockOffset({ queryId, offsetMs });
    });
  }
  const running = await startWalletModule({
    settings: env.settings,
    platform: env.platform,
    deviceId: `partner-${env.platform}`,
    store: new MemoryKeyValueStore(),
    host: { kind: "transport", transport: moduleTransport },
    ...(env.document === undefined ? {} : { document: env.document }),
  });
  let pinPayment = "not reached";
  try {
    // One registry, one flow base and one set of error classes, whichever entry names them.
    check(running.registry === core.serviceLocator, "the module runs on the registry ./core exports");
    let lookupError: unknown;
    try {
      running.registry.get(core.token("NoSuchService"));
    } catch (error) {
      lookupError = error;
    }
    check(lookupError instanceof core.RegistryError, "a lookup error is ./core's RegistryError");
    steps.push("shared instances");

    await host.setup.setup({ merchantCode: env.merchantCode, merchantKey: env.merchantKey });
    const setup = await host.setup.next();
    check(setup.method === "success", "setup", setup);
    steps.push("setup");

    const stamp = `${env.platform}${Date.now() % 1_000_000}`;
    const smsRef = `SMS-${stamp}`;
    const smsPhone = `091${String(Date.now() % 10_000_000).padStart(7, "0")}`;
    await link(smsRef, smsPhone);
    steps.push("link");

    await host.authentication.getAccessPermission(smsRef);
    const access = await host.authentication.next();
    check(access.method === "isAuthorized", "access check", access);
    steps.push("access check");

    const qr = await env.sampleQr("static");
    await verify(smsRef, qr);
    steps.push("verify");

    const smsFlow = await orderFor(smsRef, qr, 12_000);
    check(smsFlow instanceof core.Bloc, "the payment flow is ./core's Bloc");
    check(smsFlow.state.security.typeName === "OTP", "an SMS order", smsFlow.state.security.typeName);
    const smsResult = await confirm(smsFlow, await env.smsCode(smsPhone));
    check(smsResult === "paid", "SMS payment", smsResult);
    steps.push("SMS payment");

    const pinRef = `PIN-${stamp}`;
    const pinPhone = `092${String(Date.now() % 10_000_000).padStart(7, "0")}`;
    await env.createWallet(pinPhone, PIN, pinRef);
    await link(pinRef, pinPhone);
    await host.authentication.getAccessPermission(pinRef);
    check((await host.authentication.next()).method === "isAuthorized", "access check of the PIN customer");
    await verify(pinRef, qr);
    const pinFlow = await orderFor(pinRef, qr, 3_000);
    check(pinFlow.state.security.typeName === "SMART_OTP", "a PIN order", pinFlow.state.security.typeName);
    pinPayment = await confirm(pinFlow, PIN);
    steps.push("PIN payment answered");

    // The flow a balance view makes when it opens; the host then asks it for the balance.
    const balanceFlow = running.registry.get(core.token<core.AnyBloc>("WalletBalanceBloc"));
    await host.walletBalance.refreshBalance(pinRef);
    const balance = await host.walletBalance.next();
    check(balance.method === "success", "balance", balance);
    const expected = pinPayment === "paid" ? 497_000 : 500_000;
    const shown = core.show(balanceFlow.state);
    check(shown.includes(`"balance":${expected}.`), "the balance after the PIN payment", shown);
    steps.push("balance");

    await host.linkAccount.unlink(smsRef);
    const unlink = await host.linkAccount.next();
    check(unlink.method === "unlinkSuccess", "unlink", unlink);
    const after = await host.authentication.next();
    check(after.method === "isUnauthorized", "logged out after the unlink", after);
    steps.push("unlink");
  } finally {
    host.close();
    running.stop();
    core.logger.providers.splice(core.logger.providers.indexOf(collector), 1);
  }
  return { steps, pinPayment, logLines };

  async function link(refId: string, phone: string): Promise<void> {
    await host.linkAccount.link({ refId, callbackURI: "partnerapp" });
    const call = await host.linkAccount.next();
    check(call.method === "openDynamicLink", "a dynamic link to open", call);
    if (call.method !== "openDynamicLink") return;
    await host.linkAccount.handleDeepLink(await env.approveLink(call.args, phone));
    const linked = await host.linkAccount.next();
    check(linked.method === "success", `link of ${refId}`, linked);
    // The root view turns a link into a login.
    const login = await host.authentication.next();
    check(login.method === "isAuthorized", "logged in after the link", login);
  }

  async function verify(refId: string, qrInfor: string): Promise<void> {
    await host.verifyQr.verify({ refId, qrInfor });
    const verified = await host.verifyQr.next();
    check(verified.method === "success", "verify", verified);
  }

  async function orderFor(refId: string, qrInfor: string, amount: number): Promise<PaymentFlow> {
    const flow = running.registry.get(core.token<PaymentFlow>("PaymentBloc"));
    flow.addMakePayment({ refId, qrType: 1, amount, qrItemList: [{ quantity: "", note: "", qrInfor }] });
    await flow.idle();
    check(flow.state.makeFailureOrSuccessOption?.isRight === true, "order created");
    return flow;
  }

  /** Answers the order's challenge with `code` as a payment sheet does. */
  async function confirm(flow: PaymentFlow, code: string): Promise<string> {
    const { security } = flow.state;
    const Security = security.constructor as new (fields: SecurityValue & { code: string }) => unknown;
    flow.add(
      PaymentAnswer.confirmPayment(
        new Security({ code, token: security.token, typeName: security.typeName }),
      ),
    );
    await flow.idle();
    const result = flow.state.confirmFailureOrSuccessOption;
    if (result === undefined) return "no answer";
    return result.isRight ? "paid" : result.value.code;
  }
}
