/*
 * Plans a gateway fault against a device that is already linked, runs the module step that should
 * meet it, and compares what the host or the payment bloc ends with against a table row. runStep
 * first brings the module to the state the step needs with unfaulted calls and plans the fault
 * right before the step, so the order inside it matters. The shared test body then checks the
 * sandbox's requests and balances and the device's store. The sandbox and the running module are
 * shared through env, which the helpers write and the checks read. Three further tests cover a
 * repeated confirmation, a failed session call and two flows at once.
 */
import { describe, expect, it } from "vitest";
import { GatewayPaths, type Fault } from "../../packages/sandbox/src/index.js";
import { PaymentEvent } from "../../packages/wallet-module/src/wallet_lumo/blocs/payment/payment_event.js";
import type { PaymentBloc } from "../../packages/wallet-module/src/wallet_lumo/blocs/payment/payment_bloc.js";
import { Security } from "../../packages/wallet-module/src/wallet_lumo/domain/models/security.js";
import { DomainFailure } from "../../packages/wallet-module/src/wallet_lumo/domain/failures/domain_failure.js";
import { ModuleTokens } from "../../packages/wallet-module/src/wallet_lumo/module_tokens.js";
import { MerchantCustomerId } from "../../packages/wallet-module/src/wallet_lumo/domain/value_objects/merchant_values.js";
import { startModule, type ModuleUnderTest } from "../support/module_harness.js";
import { linkedDevice, storedCustomer, type LinkedDevice } from "../support/sandbox_fixture.js";
import { sandboxSuite } from "../support/sandbox_suite.js";

/**
 * Every gateway fault the sandbox can plan, on each path a flow uses, and what the host (or the
 * payment page's flow) ends up with. Whatever the fault, every call gets its outcome, the stored
 * customer still reads back as the same wallet, and the verified QR code is the old one, the new
 * one or none, never a broken entry.
 */

const VERIFIED_QR_KEY = "verifiedQRInfo";
/**
 * Both the order and the balance checks use this amount. It has to stay below the 100_000 the
 * wallets start with, so an executed confirmation leaves 100_000 - 5_000 = 95_000 and a refused
 * one leaves 100_000.
 */
const ORDER_AMOUNT = 5_000;

/**
 * Planned faults, recorded requests and SMS messages would otherwise carry over between tests. The
 * checks depend on a fresh start: the resend step expects exactly one SMS in the inbox, and the
 * request checks look for calls of the current row.
 */
const env = sandboxSuite((sandbox) => {
  sandbox.clearFaults();
  sandbox.clearRequests();
  sandbox.clearSmsInbox();
});

/**
 * The step a row faults: the access check, a verification, an order creation, a confirmation, an
 * SMS code resend or an unlink.
 */
type Step = "access" | "verify" | "createOrder" | "confirmOrder" | "resendOtp" | "unlink";

/** What the step ended with, in the host's terms: the method it was told and its argument. */
interface Outcome {
  readonly method: string;
  /**
   * Left out when the host method carries no argument. The comparison uses toEqual, which treats a
   * missing key and an undefined value as the same.
   */
  readonly args?: unknown;
}

/**
 * The step and the faulted path are separate because one flow makes several calls. A verify row,
 * for example, can fault the session path and so fail before the verification is answered.
 */
interface Row {
  readonly step: Step;
  /**
   * Used twice: as the path the fault is planned on, and afterwards to look up that the sandbox
   * really received a call there. A row whose path its step does not call therefore fails.
   */
  readonly path: string;
  readonly fault: Fault;
  /**
   * For a "success" row just the method is compared, so arguments written here would go unchecked.
   * Every other method is compared together with its arguments.
   */
  readonly expected: Outcome;
  /** The fault lets the gateway carry the confirmation out before the answer is lost. */
  readonly moves?: boolean;
}

/**
 * For failures whose message comes from the gateway and not from the catalogue. PX0008 with "daily
 * limit", for instance, must reach the host as P022 with that same text.
 */
const failure = (code: string, message: string): Outcome => ({ method: "failure", args: { code, message } });
/**
 * Goes through toJson because the host receives the plain serialized form and not a DomainFailure
 * instance. paymentOutcome uses it too, so bloc results and host calls compare alike.
 */
const fromDomain = (domain: DomainFailure): Outcome => ({ method: "failure", args: domain.toJson() });
/**
 * Without a reason the args key is absent, which stands for a refused access check that tells the
 * host nothing about why.
 */
const unauthorized = (reason?: DomainFailure): Outcome =>
  reason ? { method: "isUnauthorized", args: reason.toJson() } : { method: "isUnauthorized" };
const generalError = fromDomain(DomainFailure.generalErrorS001());
/** A confirmation that got no answer: the catalogue's failure, marked unknown, with the order id. */
const unknownOutcome = (domain: DomainFailure): Outcome => ({
  method: "failure",
  args: { ...domain.toJson(), outcome: "unknown", orderId: expect.any(String) as unknown },
});
/** An unknown gateway code outside production shows the gateway's code and message. */
const unknownCode = (code: string, message: string): Outcome =>
  failure("S001", `{ code: ${code}, message: ${message}}`);

/**
 * Builds an error-status answer. The shape picks how code and message are laid out in the body, so
 * the same code can be planned in different layouts. The message is fixed, and it shows up again
 * in the row with an unknown code, where the host is shown the gateway's own text.
 */
const http = (
  status: number,
  shape: "status" | "codeMsg" | "codeMesssage" | "error",
  code: string,
): Fault => ({
  kind: "httpError",
  status,
  shape,
  code,
  message: "refused by the gateway",
});
/**
 * Rows of the access, verify, createOrder and confirmOrder steps fault this path as well as their
 * own, because a failing session call ends each of those flows.
 */
const SESSION = GatewayPaths.session;
const BALANCE = GatewayPaths.getBalance;
const VERIFY = GatewayPaths.verifyQr;
const CREATE = GatewayPaths.createOrder;
const CONFIRM = GatewayPaths.confirmOrder;
const RESEND = GatewayPaths.resendOtp;
const UNLINK = GatewayPaths.unlink;
/**
 * Unlinking reports through its own host method, so failure and fromDomain do not fit here. The
 * argument is passed already serialized.
 */
const unlinkFailure = (args: unknown): Outcome => ({ method: "unlinkFailure", args });

/**
 * Each entry is a test name and its row. The same code can end differently by path: PN005 on the
 * balance call gives tokenExpiredL001 as the reason, but on the session call it gives a bare
 * isUnauthorized. With code "0" in a 200 body, the errorCode in the data decides, so "0" with
 * PX0212 becomes P017 carrying "limit hit". A verification answered by a 502 page that is not JSON
 * has neither code nor message, and the host is shown "{ code: null, message: null}".
 */
const rows: readonly (readonly [string, Row])[] = [
  // The access check: a known token code is the reason, anything else gives none.
  [
    "balance, status shape PN005",
    {
      step: "access",
      path: BALANCE,
      fault: http(401, "status", "PN005"),
      expected: unauthorized(DomainFailure.tokenExpiredL001()),
    },
  ],
  [
    "balance, code/msg shape PN018",
    { step: "access", path: BALANCE, fault: http(400, "codeMsg", "PN018"), expected: unauthorized() },
  ],
  [
    "balance, code/messsage shape PNQ06",
    {
      step: "access",
      path: BALANCE,
      fault: http(401, "codeMesssage", "PNQ06"),
      expected: unauthorized(DomainFailure.tokenExpiredL001()),
    },
  ],
  [
    "balance, error shape PN006",
    {
      step: "access",
      path: BALANCE,
      fault: http(401, "error", "PN006"),
      expected: unauthorized(DomainFailure.tokenExpiredL001()),
    },
  ],
  [
    "balance, malformed JSON",
    { step: "access", path: BALANCE, fault: { kind: "malformedJson" }, expected: unauthorized() },
  ],
  [
    "balance, malformed JSON error page",
    {
      step: "access",
      path: BALANCE,
      fault: { kind: "malformedJson", status: 502 },
      expected: unauthorized(),
    },
  ],
  [
    "balance, dropped connection",
    { step: "access", path: BALANCE, fault: { kind: "dropConnection" }, expected: unauthorized() },
  ],
  [
    "balance, slow answer",
    {
      step: "access",
      path: BALANCE,
      fault: { kind: "delay", ms: 150 },
      expected: { method: "isAuthorized" },
    },
  ],
  [
    "session, error shape 500",
    { step: "access", path: SESSION, fault: http(500, "error", "server_error"), expected: unauthorized() },
  ],
  [
    "session, status shape PN005",
    { step: "access", path: SESSION, fault: http(401, "status", "PN005"), expected: unauthorized() },
  ],
  [
    "session, malformed JSON",
    { step: "access", path: SESSION, fault: { kind: "malformedJson" }, expected: unauthorized() },
  ],
  [
    "session, dropped connection",
    { step: "access", path: SESSION, fault: { kind: "dropConnection" }, expected: unauthorized() },
  ],
  // A 200 session answer without a session: the balance call goes out without one and is refused.
  [
    "session, 200 without a session",
    {
      step: "access",
      path: SESSION,
      fault: { kind: "gatewayCode", code: "PN005", msg: "no session" },
      expected: unauthorized(DomainFailure.tokenExpiredL001()),
    },
  ],

  // Verification: each error-body shape, the codes of a 200 body, and transport failures.
  [
    "verify, code/msg shape PNQ07",
    {
      step: "verify",
      path: VERIFY,
      fault: http(400, "codeMsg", "PNQ07"),
      expected: fromDomain(DomainFailure.invalidRequestP005()),
    },
  ],
  [
    "verify, status shape PNQB12132",
    {
      step: "verify",
      path: VERIFY,
      fault: http(400, "status", "PNQB12132"),
      expected: fromDomain(DomainFailure.qrCodeHasBeenPaidP011()),
    },
  ],
  [
    "verify, code/messsage shape PN018",
    {
      step: "verify",
      path: VERIFY,
      fault: http(400, "codeMesssage", "PN018"),
      expected: fromDomain(DomainFailure.customerNotFoundL002()),
    },
  ],
  [
    "verify, error shape, unknown code",
    {
      step: "verify",
      path: VERIFY,
      fault: http(500, "error", "server_error"),
      expected: unknownCode("server_error", "refused by the gateway"),
    },
  ],
  [
    "verify, 200 with PX0008",
    {
      step: "verify",
      path: VERIFY,
      fault: { kind: "gatewayCode", code: "PX0008", msg: "daily limit" },
      expected: failure("P022", "daily limit"),
    },
  ],
  [
    "verify, 200 with code 0 and KYCS_01 in data",
    {
      step: "verify",
      path: VERIFY,
      fault: { kind: "gatewayCode", code: "0", msg: "Success", errorCode: "KYCS_01", errorMessage: "kyc" },
      expected: fromDomain(DomainFailure.canNotMakePaymentWithKYCLevel0()),
    },
  ],
  [
    "verify, 200 with an unknown code under message",
    {
      step: "verify",
      path: VERIFY,
      fault: { kind: "gatewayCode", code: "XYZ", msg: "boom", messageKey: "message" },
      expected: unknownCode("XYZ", "boom"),
    },
  ],
  [
    "verify, malformed JSON",
    { step: "verify", path: VERIFY, fault: { kind: "malformedJson" }, expected: generalError },
  ],
  [
    "verify, malformed JSON error page",
    {
      step: "verify",
      path: VERIFY,
      fault: { kind: "malformedJson", status: 502 },
      expected: unknownCode("null", "null"),
    },
  ],
  [
    "verify, dropped connection",
    { step: "verify", path: VERIFY, fault: { kind: "dropConnection" }, expected: generalError },
  ],
  [
    "verify, failed session call",
    { step: "verify", path: SESSION, fault: http(401, "codeMsg", "PN006"), expected: generalError },
  ],
  [
    "verify, dropped session call",
    { step: "verify", path: SESSION, fault: { kind: "dropConnection" }, expected: generalError },
  ],
  [
    "verify, slow answer",
    { step: "verify", path: VERIFY, fault: { kind: "delay", ms: 150 }, expected: { method: "success" } },
  ],

  // Order creation, as the payment page's flow sees it.
  [
    "create_order, code/msg shape PNQ3005",
    {
      step: "createOrder",
      path: CREATE,
      fault: http(400, "codeMsg", "PNQ3005"),
      expected: fromDomain(DomainFailure.haveNotSetAPaymentPINYetP014()),
    },
  ],
  [
    "create_order, status shape PNQ3300",
    {
      step: "createOrder",
      path: CREATE,
      fault: http(400, "status", "PNQ3300"),
      expected: fromDomain(DomainFailure.customerIsSuspendedL003()),
    },
  ],
  [
    "create_order, code/messsage shape PN020",
    {
      step: "createOrder",
      path: CREATE,
      fault: http(400, "codeMesssage", "PN020"),
      expected: fromDomain(DomainFailure.customerIsNotActiveL004()),
    },
  ],
  [
    "create_order, error shape G04",
    {
      step: "createOrder",
      path: CREATE,
      fault: http(503, "error", "G04"),
      expected: fromDomain(DomainFailure.serverErrorS002()),
    },
  ],
  [
    "create_order, 200 with insufficient_fund",
    {
      step: "createOrder",
      path: CREATE,
      fault: { kind: "gatewayCode", code: "insufficient_fund", msg: "not enough" },
      expected: fromDomain(DomainFailure.insufficientFundP007()),
    },
  ],
  [
    "create_order, 200 with code 0 and PX0212 in data",
    {
      step: "createOrder",
      path: CREATE,
      fault: { kind: "gatewayCode", code: "0", errorCode: "PX0212", errorMessage: "limit hit" },
      expected: failure("P017", "limit hit"),
    },
  ],
  [
    "create_order, malformed JSON",
    { step: "createOrder", path: CREATE, fault: { kind: "malformedJson" }, expected: generalError },
  ],
  [
    "create_order, dropped connection",
    { step: "createOrder", path: CREATE, fault: { kind: "dropConnection" }, expected: generalError },
  ],
  [
    "create_order, failed session call",
    { step: "createOrder", path: SESSION, fault: http(500, "status", "G04"), expected: generalError },
  ],

  // Confirmation: no fault moves money.
  [
    "confirm_order, code/msg shape PNQ08",
    {
      step: "confirmOrder",
      path: CONFIRM,
      fault: http(400, "codeMsg", "PNQ08"),
      expected: fromDomain(DomainFailure.otpIncorrectP006()),
    },
  ],
  [
    "confirm_order, code/messsage shape PNQ14",
    {
      step: "confirmOrder",
      path: CONFIRM,
      fault: http(400, "codeMesssage", "PNQ14"),
      expected: fromDomain(DomainFailure.transactionExpiredP009()),
    },
  ],
  [
    "confirm_order, status shape PNQ12",
    {
      step: "confirmOrder",
      path: CONFIRM,
      fault: http(400, "status", "PNQ12"),
      expected: fromDomain(DomainFailure.transactionIsExcutedP000()),
    },
  ],
  [
    "confirm_order, error shape PNQ90",
    {
      step: "confirmOrder",
      path: CONFIRM,
      fault: http(400, "error", "PNQ90"),
      expected: fromDomain(DomainFailure.paymentPINIsWrongP015()),
    },
  ],
  [
    "confirm_order, 200 with insufficient_fund",
    {
      step: "confirmOrder",
      path: CONFIRM,
      fault: { kind: "gatewayCode", code: "insufficient_fund" },
      expected: fromDomain(DomainFailure.insufficientFundP007()),
    },
  ],
  // An answer that cannot be read, or none: the order may have been paid.
  [
    "confirm_order, malformed JSON",
    {
      step: "confirmOrder",
      path: CONFIRM,
      fault: { kind: "malformedJson" },
      expected: unknownOutcome(DomainFailure.generalErrorS001()),
    },
  ],
  [
    "confirm_order, dropped connection",
    {
      step: "confirmOrder",
      path: CONFIRM,
      fault: { kind: "dropConnection" },
      expected: unknownOutcome(DomainFailure.generalErrorS001()),
    },
  ],
  [
    "confirm_order, paid and then the connection dropped",
    {
      step: "confirmOrder",
      path: CONFIRM,
      fault: { kind: "dropAfterExecuting" },
      expected: unknownOutcome(DomainFailure.generalErrorS001()),
      moves: true,
    },
  ],
  [
    "confirm_order, replay refused",
    {
      step: "confirmOrder",
      path: CONFIRM,
      fault: http(401, "codeMsg", "PN007"),
      expected: unknownOutcome(DomainFailure.tokenExpiredL001()),
    },
  ],

  // An error code in a 200 body is a failure on every call, mapped as on the payment calls.
  [
    "balance, 200 with PN018",
    {
      step: "access",
      path: BALANCE,
      fault: { kind: "gatewayCode", code: "PN018", msg: "not linked" },
      expected: unauthorized(),
    },
  ],
  [
    "balance, 200 with code 0 and PX0008 in data",
    {
      step: "access",
      path: BALANCE,
      fault: { kind: "gatewayCode", code: "0", errorCode: "PX0008", errorMessage: "daily limit" },
      expected: unauthorized(),
    },
  ],
  [
    "resend_otp, 200 with PNQ09",
    {
      step: "resendOtp",
      path: RESEND,
      fault: { kind: "gatewayCode", code: "PNQ09", msg: "too many" },
      expected: unknownCode("PNQ09", "too many"),
    },
  ],
  [
    "resend_otp, 200 with code 0 and PX0212 in data",
    {
      step: "resendOtp",
      path: RESEND,
      fault: { kind: "gatewayCode", code: "0", errorCode: "PX0212", errorMessage: "limit hit" },
      expected: failure("P017", "limit hit"),
    },
  ],
  [
    "unlink, 200 with an unknown code",
    {
      step: "unlink",
      path: UNLINK,
      fault: { kind: "gatewayCode", code: "XYZ", msg: "still linked" },
      expected: unlinkFailure({ code: "S001", message: "{ code: XYZ, message: still linked}" }),
    },
  ],
  [
    "unlink, 200 with code 0 and KYCS_01 in data",
    {
      step: "unlink",
      path: UNLINK,
      fault: { kind: "gatewayCode", code: "0", errorCode: "KYCS_01", errorMessage: "kyc" },
      expected: unlinkFailure(DomainFailure.canNotMakePaymentWithKYCLevel0().toJson()),
    },
  ],
  [
    "confirm_order, failed session call",
    { step: "confirmOrder", path: SESSION, fault: http(401, "codeMsg", "PN007"), expected: generalError },
  ],
];

/**
 * Looks a sample up by its label and throws when there is none, so a changed label stops the test
 * here with its name instead of sending undefined as a QR text.
 */
function sample(label: string): string {
  const code = env.sandbox.sampleQrCodes().find((c) => c.label === label);
  if (!code) throw new Error(`No sample QR code "${label}"`);
  return code.text;
}

/** The module on a linked device, its customer made the current one as a host does first. */
async function moduleOn(device: LinkedDevice): Promise<ModuleUnderTest> {
  // Kept on env as well as returned, because the table test reads the module's store through
  // env.running once the step is over. Passing the linked device's store and id lets the module
  // find the existing customer.
  env.running = await startModule(env.sandbox.moduleSettings(), {
    store: device.store,
    deviceId: device.deviceId,
  });
  // The module makes its own session and balance calls during this check. They have to finish
  // before a fault is planned, or the fault would hit the setup and not the step under test.
  await env.running.host.authentication.getAccessPermission(device.partnerCustomerId);
  // Takes the answer off the host as well as checking it, so the next call to
  // authentication.next() gets the answer of the test's own access check and not this one.
  expect(await env.running.host.authentication.next()).toEqual({ method: "isAuthorized", args: undefined });
  return env.running;
}

/**
 * Returns the host call as it came, with no check, because callers use it both for setup that must
 * succeed and for a faulted verification that may fail.
 */
async function verify({ host }: ModuleUnderTest, device: LinkedDevice, qrInfor: string): Promise<Outcome> {
  await host.verifyQr.verify({ refId: device.partnerCustomerId, qrInfor });
  return host.verifyQr.next();
}

/** The payment page's flow: the failure or success it settled on, and that it is no longer busy. */
function paymentOutcome(
  bloc: PaymentBloc,
  result: { readonly isLeft: boolean; readonly value: unknown } | undefined,
): Outcome {
  // The loading dialog closes when neither flag is set.
  expect([bloc.state.isMaking, bloc.state.isProcessing]).toEqual([false, false]);
  // A flow that never set its result must not pass as a success, which is what the ternary below
  // would otherwise come close to reporting, so it is stopped here with its own message.
  if (result === undefined) throw new Error("The payment flow settled on no result");
  // A left holding a DomainFailure becomes a failure in the host's terms. A left holding anything
  // else gets the method "unexpected failure", which no row expects, so the comparison fails
  // visibly. A right becomes "success".
  return result.isLeft && result.value instanceof DomainFailure
    ? fromDomain(result.value)
    : { method: result.isLeft ? "unexpected failure" : "success" };
}

async function createOrder(
  module: ModuleUnderTest,
  device: LinkedDevice,
  qrInfor: string,
): Promise<PaymentBloc> {
  // The bloc is handed back to the caller because its state holds what later steps need: the order
  // id, the verification token and its type name, and the results of both creation and
  // confirmation.
  const bloc = module.module.registry.get(ModuleTokens.PaymentBloc);
  // The QR text has to be one that was verified before, and runStep and the tests pass the same
  // text to verify first. The amount is what the later balance checks subtract.
  bloc.addMakePayment({
    refId: device.partnerCustomerId,
    qrType: 1,
    amount: ORDER_AMOUNT,
    qrItemList: [{ quantity: "", note: "", qrInfor }],
  });
  // Adding the event does not wait for its outcome, so the state may be read only after the bloc
  // has become idle.
  await bloc.idle();
  return bloc;
}

/** Runs the steps before `row.step` unfaulted, plans the fault, then runs the step itself. */
async function runStep(row: Row, device: LinkedDevice): Promise<Outcome> {
  // This step does not use moduleOn, since that helper runs an unfaulted access check itself and
  // expects it to succeed. Here the first access check has to be the faulted one.
  if (row.step === "access") {
    env.running = await startModule(env.sandbox.moduleSettings(), {
      store: device.store,
      deviceId: device.deviceId,
    });
    // Planned between starting the module and asking for access, so the fault is waiting when the
    // check makes its session and balance calls.
    env.sandbox.injectFault(row.path, row.fault);
    await env.running.host.authentication.getAccessPermission(device.partnerCustomerId);
    return env.running.host.authentication.next();
  }
  // The remaining steps start from a customer who has passed the access check, as a real host
  // would.
  const module = await moduleOn(device);
  if (row.step === "unlink") {
    // Unlinking needs neither a verified code nor an order, so it branches off before them. No
    // verification request is made in these rows, and the later check then accepts only an absent
    // verified-QR entry.
    env.sandbox.injectFault(row.path, row.fault);
    await module.host.linkAccount.unlink(device.partnerCustomerId);
    return module.host.linkAccount.next();
  }
  // The static sample serves for the setup verification and for the order. The verify step later
  // uses a different sample, so the old and the new entry can be told apart in the store.
  const code = sample("static");
  // Runs unfaulted and leaves a first verified entry behind. A setup problem shows up here and is
  // not mistaken for the effect of the fault.
  expect(await verify(module, device, code)).toMatchObject({ method: "success" });
  if (row.step === "verify") {
    // Planned after the first verification has completed, so it meets the second one, which asks
    // for another code while an earlier entry may already be stored.
    env.sandbox.injectFault(row.path, row.fault);
    return verify(module, device, sample("dynamic-15000"));
  }
  if (row.step === "createOrder") {
    // The code is verified by now, so the creation itself is the next thing to call the gateway.
    env.sandbox.injectFault(row.path, row.fault);
    const bloc = await createOrder(module, device, code);
    return paymentOutcome(bloc, bloc.state.makeFailureOrSuccessOption);
  }
  // Confirming and resending both need an existing order, so from here on the creation runs
  // without a fault.
  const bloc = await createOrder(module, device, code);
  // Without this check a failed creation would show up later as a missing SMS or as a wrong
  // confirmation result.
  expect(bloc.state.makeFailureOrSuccessOption?.isRight).toBe(true);
  // The inbox is read by the wallet's phone number, and its first message is the code sent for
  // this order. The real code matters because a wrong one would be refused on its own account,
  // hiding the planned fault.
  const [sms] = env.sandbox.smsInbox(device.wallet.phone);
  if (!sms) throw new Error("No SMS code was sent for the order");
  // Token and type name come from the answer to the creation, and the confirmation must hand them
  // back together with the SMS code. The resend passes the same token on.
  const { token, typeName } = bloc.state.security;
  // Comes after the order exists. Planned any earlier, a session fault would break the creation,
  // and the row for a failed session call would test the wrong step.
  env.sandbox.injectFault(row.path, row.fault);
  // Calls the repository directly instead of going through a bloc event, so the result arrives as
  // the return value and not in the bloc's state.
  if (row.step === "resendOtp") {
    const resent = await module.module.registry.get(ModuleTokens.QRPaymentRespository).resendSMSOTP({
      refId: new MerchantCustomerId(device.partnerCustomerId),
      orderId: bloc.state.order.orderId,
      verifyToken: token,
    });
    // A refused resend sent no SMS, so the countdown must not start again.
    expect(env.sandbox.smsInbox(device.wallet.phone)).toHaveLength(1);
    // The bloc is passed along for its busy flags, which must still be down after the creation.
    // The outcome itself is read from the resend result.
    return paymentOutcome(bloc, resent);
  }
  // Sends the correct code, so the order would go through if there were no fault. The row that
  // drops the connection after executing depends on this: its wallet has to end at 95_000.
  bloc.add(PaymentEvent.confirmPayment(new Security({ code: sms.code, token, typeName })));
  await bloc.idle();
  return paymentOutcome(bloc, bloc.state.confirmFailureOrSuccessOption);
}

/** The verified-QR entry is absent or a whole entry for one of `texts`. */
function expectVerifiedQrWhole(store: ModuleUnderTest["store"], texts: readonly string[]): void {
  // An absent entry is accepted, because losing the verified code merely means verifying again. A
  // half-written one makes JSON.parse throw and fails the test.
  const entry = store.get(VERIFIED_QR_KEY);
  if (entry === undefined) return;
  const parsed = JSON.parse(entry) as { qrType: unknown; qrInfor: unknown; amount: unknown };
  expect(parsed.qrType).toBe(1);
  // The stored text must be one that a verification request really carried. With an empty list,
  // any entry that is present fails here.
  expect(texts).toContain(parsed.qrInfor);
  expect(typeof parsed.amount).toBe("number");
}

describe("gateway faults", () => {
  it.each(rows)("%s", async (_name, row) => {
    // Every row links a device with a known balance, so the amounts after a confirmation can be
    // compared exactly.
    const device = await linkedDevice(env.sandbox, { balance: 100_000 });
    // Read before the step, as the device id the customer record must still have afterwards. The
    // other expected values come from the linked wallet itself.
    const before = storedCustomer(env.sandbox, device.store, device.partnerCustomerId);
    const outcome = await runStep(row, device);

    // A slow verification succeeds with details that its row does not list, so success is matched
    // by method alone. The other branch copies method and args into a new object, so further
    // properties of a host call do not matter. The "any string" matcher for the order id works
    // inside toEqual.
    if (row.expected.method === "success") expect(outcome).toMatchObject({ method: "success" });
    else
      expect({ method: outcome.method, args: outcome.args }).toEqual({
        method: row.expected.method,
        args: row.expected.args,
      });

    // The faulted call was made, and answered with the fault rather than retried.
    expect(env.sandbox.requests({ path: row.path }).length).toBeGreaterThan(0);
    // Reads the record again through the same helper, so a record that was lost or can no longer
    // be read as this customer fails the match below.
    const after = storedCustomer(env.sandbox, device.store, device.partnerCustomerId);
    expect(after).toMatchObject({
      deviceId: before?.deviceId,
      walletRefId: device.wallet.walletRefId,
      phoneNumber: device.wallet.phone,
    });
    // The current customer stays selected even when the access check was refused. A fault on the
    // gateway must not log the customer out on the device.
    expect(device.store.get("qpxsdk.refId")).toBe(device.partnerCustomerId);
    // Access rows do no verification, so there is no entry to check. The test of env.running also
    // narrows its type for the lines below.
    if (row.step !== "access" && env.running) {
      // Collects the texts from the requests the sandbox recorded. A verify row can hold both the
      // static and the dynamic text, so either entry is accepted as whole.
      const texts = env.sandbox
        .requests({ path: VERIFY })
        .map(
          (r) =>
            (JSON.parse(r.body) as { qr_item_list: { qrInfor: string }[] }).qr_item_list[0]?.qrInfor ?? "",
        );
      expectVerifiedQrWhole(env.running.store, texts);
    }
    if (row.step === "confirmOrder" && row.expected.method !== "success") {
      // A refused confirmation takes nothing from the wallet; one whose answer was lost after the
      // debit took the amount once, and the host was told the outcome is unknown.
      expect(env.sandbox.wallet(device.wallet.walletRefId)?.balance).toBe(
        row.moves === true ? 100_000 - ORDER_AMOUNT : 100_000,
      );
    }
    if (row.step === "unlink") {
      // The gateway kept the link, so the device keeps its record.
      expect(device.store.get(`qpxsdk.customer.${device.partnerCustomerId}`)).toBeDefined();
    }
  });

  // The first confirmation is carried out but its answer is lost, so the payer sees an unknown
  // outcome and tries again. The second attempt uses the same bloc, order and security answer, and
  // shows how the gateway settles the doubt.
  it("answers a re-sent confirmation of an order paid already with P000, and debits once", async () => {
    const device = await linkedDevice(env.sandbox, { balance: 100_000 });
    const module = await moduleOn(device);
    const code = sample("static");
    expect(await verify(module, device, code)).toMatchObject({ method: "success" });
    const bloc = await createOrder(module, device, code);
    const [sms] = env.sandbox.smsInbox(device.wallet.phone);
    const { token, typeName } = bloc.state.security;
    const answer = new Security({ code: sms?.code ?? "", token, typeName });
    // Planned after the order is created and right before the first confirmation, which therefore
    // executes and then loses its answer.
    env.sandbox.injectFault(CONFIRM, { kind: "dropAfterExecuting" });
    bloc.add(PaymentEvent.confirmPayment(answer));
    await bloc.idle();
    // Read from the bloc's state so that the reported failure, the retry and the sandbox's order
    // can all be tied to one id.
    const orderId = bloc.state.order.orderId ?? "";
    expect(paymentOutcome(bloc, bloc.state.confirmFailureOrSuccessOption)).toEqual(
      unknownOutcome(DomainFailure.generalErrorS001()),
    );
    // The comparison above accepts any string as order id. This one requires the id of the very
    // order that was confirmed.
    expect(bloc.state.confirmFailureOrSuccessOption?.value).toMatchObject({ orderId });
    // Sends the identical event again without creating a new order. A new order would be a second
    // payment and not a repeat of the first.
    bloc.add(PaymentEvent.confirmPayment(answer));
    await bloc.idle();
    expect(paymentOutcome(bloc, bloc.state.confirmFailureOrSuccessOption)).toEqual(
      fromDomain(DomainFailure.transactionIsExcutedP000()),
    );
    expect(env.sandbox.order(orderId)?.state).toBe("paid");
    // One debit leaves 95_000. Had the repeat been charged too, the balance would be 90_000.
    expect(env.sandbox.wallet(device.wallet.walletRefId)?.balance).toBe(100_000 - ORDER_AMOUNT);
  });

  it("keeps the record whole when the session call of the access check fails", async () => {
    const device = await linkedDevice(env.sandbox);
    // Kept as raw text and compared with toBe at the end, so even a rewrite with the same customer
    // but other contents would be noticed.
    const recordBefore = device.store.get(`qpxsdk.customer.${device.partnerCustomerId}`);
    // Started directly and not through moduleOn, whose successful access check could itself change
    // the stored record before the fault is planned.
    env.running = await startModule(env.sandbox.moduleSettings(), {
      store: device.store,
      deviceId: device.deviceId,
    });
    env.sandbox.injectFault(SESSION, { kind: "malformedJson" });
    await env.running.host.authentication.getAccessPermission(device.partnerCustomerId);
    expect(await env.running.host.authentication.next()).toEqual({
      method: "isUnauthorized",
      args: undefined,
    });
    // Nothing was learnt, so nothing was written.
    expect(device.store.get(`qpxsdk.customer.${device.partnerCustomerId}`)).toBe(recordBefore);
  });

  // Both flows ask for a session and write to the same customer record. Either write may land
  // last, and the test accepts either as long as the record is whole.
  it("answers two flows that renew their sessions at once, and keeps one whole record", async () => {
    const device = await linkedDevice(env.sandbox);
    const module = await moduleOn(device);
    // Drops the calls moduleOn made, so the count of session requests below covers the two flows
    // alone.
    env.sandbox.clearRequests();
    // The last argument plans the delay for two calls. Holding both session answers for 100 ms
    // makes the flows overlap, where quick answers might let one finish before the other begins.
    env.sandbox.injectFault(SESSION, { kind: "delay", ms: 100 }, 2);
    const code = sample("dynamic-15000");
    // Both flows are started before either is awaited. Awaiting them one after the other would run
    // them in sequence and leave nothing to compete.
    const [access, verified] = await Promise.all([
      module.host.authentication
        .getAccessPermission(device.partnerCustomerId)
        .then(() => module.host.authentication.next()),
      verify(module, device, code),
    ]);
    expect(access).toEqual({ method: "isAuthorized", args: undefined });
    expect(verified).toMatchObject({ method: "success", args: { amount: 15000 } });
    // One request for each flow, which shows that both really fetched a session of their own and
    // that the overlap took place.
    expect(env.sandbox.requests({ path: SESSION })).toHaveLength(2);
    const customer = storedCustomer(env.sandbox, device.store, device.partnerCustomerId);
    expect(customer).toMatchObject({
      walletRefId: device.wallet.walletRefId,
      phoneNumber: device.wallet.phone,
    });
    // The record holds one of the two sessions the gateway handed out, with its own key.
    const live = env.sandbox.sessions().map((s) => s.sessionId);
    // Checks against the sessions the sandbox knows, so a mixed or invented id in the record is
    // caught whichever flow wrote last.
    expect(live).toContain(customer?.sessionId);
    // A missing entry is parsed as null, so it fails as an ordinary mismatch and not as an error
    // from JSON.parse.
    expect(JSON.parse(device.store.get(VERIFIED_QR_KEY) ?? "null")).toEqual({
      qrType: 1,
      qrInfor: code,
      amount: 15000,
    });
  });
});
