// Heap of the headless module after 1,000 QR payments against the sandbox, beside the heap after
// 10: what the module keeps per payment. Each payment verifies a code, creates the order and
// confirms it with the SMS code from the sandbox's inbox; the controller closes after it, as the
// payment page's does. Console lines are off, as in a release build; crash reports go to the
// sandbox as its settings say. The sandbox runs in this process, so its request, crash-report and
// SMS logs are emptied after every payment to keep them out of the figure.
// Prints figures only. Run: npx tsx --expose-gc bench/payment_heap.bench.ts [payments] [seconds]
import { PaymentEvent } from "../packages/wallet-module/src/wallet_lumo/blocs/payment/payment_event.js";
import { SentryLoggerProvider } from "../packages/wallet-module/src/wallet_core/infas/net/sentry_logger_provider.js";
import { logger } from "../packages/wallet-module/src/wallet_core/utils/logger.js";
import { Security } from "../packages/wallet-module/src/wallet_lumo/domain/models/security.js";
import { ModuleTokens } from "../packages/wallet-module/src/wallet_lumo/module_tokens.js";
import { startModule } from "../test/support/module_harness.js";
import { linkedDevice, startTestSandbox } from "../test/support/sandbox_fixture.js";

const target = Number(process.argv[2] ?? 1000);
const timeLimitMs = Number(process.argv[3] ?? 180) * 1000;
const BASELINE = 10;
const AMOUNT = 1_000;

const gc = (globalThis as { gc?: () => void }).gc;
if (gc === undefined) {
  process.stderr.write("global.gc is missing: run with npx tsx --expose-gc bench/payment_heap.bench.ts\n");
  process.exit(1);
}

logger.configure({ output: { line: () => undefined, pretty: () => undefined }, developmentBuild: false });
// The gateway client prints every request body (masked) with console.log of its own; the figures
// below are printed through `report`.
const report = console.log.bind(console);
console.log = () => undefined;

const sandbox = await startTestSandbox();
const device = await linkedDevice(sandbox, { balance: AMOUNT * (target + 10) });
const running = await startModule(sandbox.moduleSettings(), {
  store: device.store,
  deviceId: device.deviceId,
});
const { host, module } = running;
const refId = device.partnerCustomerId;
const qrInfor = sandbox.sampleQrCodes().find((code) => code.label === "static")?.text ?? "";

await host.authentication.getAccessPermission(refId);
const access = await host.authentication.next();
if (access.method !== "isAuthorized") throw new Error(`Access check answered ${JSON.stringify(access)}`);

async function pay(): Promise<void> {
  await host.verifyQr.verify({ refId, qrInfor });
  const verified = await host.verifyQr.next();
  if (verified.method !== "success") throw new Error(`Verification answered ${JSON.stringify(verified)}`);
  const bloc = module.registry.get(ModuleTokens.PaymentBloc);
  bloc.addMakePayment({
    refId,
    qrType: 1,
    amount: AMOUNT,
    qrItemList: [{ quantity: "", note: "", qrInfor }],
  });
  await bloc.idle();
  const code = sandbox.smsInbox(device.wallet.phone).at(-1)?.code;
  if (!bloc.state.makeFailureOrSuccessOption?.isRight || code === undefined)
    throw new Error(`No order: ${JSON.stringify(bloc.state.makeFailureOrSuccessOption?.value)}`);
  const { token, typeName } = bloc.state.security;
  bloc.add(PaymentEvent.confirmPayment(new Security({ code, token, typeName })));
  await bloc.idle();
  if (!bloc.state.confirmFailureOrSuccessOption?.isRight)
    throw new Error(`Not paid: ${JSON.stringify(bloc.state.confirmFailureOrSuccessOption?.value)}`);
  await bloc.close();
  sandbox.clearRequests();
  sandbox.clearCrashReports();
  sandbox.clearSmsInbox();
}

/** The heap once the crash reports under way have been sent and the collector has run to rest. */
async function settledHeapMb(): Promise<number> {
  await logger.providers.find((provider) => provider instanceof SentryLoggerProvider)?.flush(10_000);
  sandbox.clearRequests();
  sandbox.clearCrashReports();
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    gc!();
  }
  return process.memoryUsage().heapUsed / (1 << 20);
}

const started = performance.now();
let paid = 0;
const marks: [number, number][] = [];
try {
  while (paid < target && (paid < BASELINE || performance.now() - started < timeLimitMs)) {
    await pay();
    paid++;
    if (paid === BASELINE || paid === target || paid % 250 === 0) marks.push([paid, await settledHeapMb()]);
  }
  if (marks.at(-1)?.[0] !== paid) marks.push([paid, await settledHeapMb()]);
} finally {
  running.stop();
  await sandbox.close();
}

const seconds = (performance.now() - started) / 1000;
const baseline = marks.find(([count]) => count === BASELINE)?.[1] ?? NaN;
const [reached, last] = marks.at(-1) ?? [0, NaN];
report(`${paid} payments in ${seconds.toFixed(1)} s (${((seconds * 1000) / paid).toFixed(1)} ms each)`);
for (const [count, mb] of marks)
  report(`heap after ${String(count).padStart(5)} payments: ${mb.toFixed(2)} MB`);
report(
  `difference ${BASELINE} -> ${reached}: ${(last - baseline).toFixed(2)} MB ` +
    `(${(((last - baseline) * 1024) / Math.max(1, reached - BASELINE)).toFixed(2)} KB per payment)`,
);
if (reached < target)
  report(`stopped at ${reached} of ${target} payments: the ${timeLimitMs / 1000} s limit ran out`);
