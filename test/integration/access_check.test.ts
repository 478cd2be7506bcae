/*
 * Runs the module's access check, logout and session renewal against a sandbox gateway, then
 * compares three things: what the host is told, which requests the gateway recorded, and what the
 * device's store holds afterwards. Each test links a device, starts a module over that device's
 * store, makes its calls and takes the outcome with `next()`. The first group goes through the
 * host API, the second calls the repository from the module's registry. Faults are injected only
 * after the device is linked and the module started, so that they hit the call under test.
 */
import { describe, expect, it } from "vitest";
import {
  calculateKey,
  calculateSignature,
} from "../../packages/wallet-module/src/wallet_core/utils/signature_js.js";
import { DomainFailure } from "../../packages/wallet-module/src/wallet_lumo/domain/failures/domain_failure.js";
import { MerchantCustomerId } from "../../packages/wallet-module/src/wallet_lumo/domain/value_objects/merchant_values.js";
import { ModuleTokens } from "../../packages/wallet-module/src/wallet_lumo/module_tokens.js";
import { linkedDevice, storedCustomer } from "../support/sandbox_fixture.js";
import { startModule } from "../support/module_harness.js";
import { sandboxSuite } from "../support/sandbox_suite.js";

const SESSION = "/auth/v2/mobile/session";
const BALANCE = "/ozwalletgateway/api/mobile/v1/partner/get_balance";

/**
 * The callback empties the sandbox's faults and its request log. The tests compare whole request
 * lists and counts, so a request or fault left over from another test would break them.
 */
const env = sandboxSuite((sandbox) => {
  sandbox.clearFaults();
  sandbox.clearRequests();
});

/** What reached the gateway, without the crash reports the module sends to the same host. */
function gatewayPaths(): string[] {
  // Only a path that begins with "/api/" is dropped. The balance path contains "/api/" further in
  // and is therefore kept.
  return env.sandbox
    .requests()
    .map((r) => r.path)
    .filter((path) => !path.startsWith("/api/"));
}

/**
 * Starting over the device's own store and id is what makes the module see the linked customer.
 * The module is also put in `env.running`, which the suite shares.
 */
async function moduleOn(device: {
  store: import("../../packages/wallet-module/src/wallet_core/infas/cache/key_value_store.js").MemoryKeyValueStore;
  deviceId: string;
}) {
  env.running = await startModule(env.sandbox.moduleSettings(), {
    store: device.store,
    deviceId: device.deviceId,
  });
  return env.running;
}

describe("access check against the sandbox", () => {
  it("authorizes a linked customer after renewing its session, and signs the balance call with it", async () => {
    const device = await linkedDevice(env.sandbox);
    const { host } = await moduleOn(device);
    // Read before the call, so it is a lower bound for the expiry however slowly the test runs:
    // with `before` at 1,000,000 the stored expiry must be 1,030,000 or later.
    const before = Date.now();
    await host.authentication.getAccessPermission(device.partnerCustomerId);
    expect(await host.authentication.next()).toEqual({ method: "isAuthorized", args: undefined });

    // The order matters: the session call must come first and the balance call second. Any further
    // gateway call lands in `rest` and fails the test.
    const [session, balance, ...rest] = env.sandbox.requests().filter((r) => !r.path.startsWith("/api/"));
    expect(rest).toEqual([]);
    expect([session?.path, balance?.path]).toEqual([SESSION, BALANCE]);
    // The session call is signed with the environment's key and carries no session.
    expect(session?.headers["session-id"]).toBeUndefined();
    expect(session?.headers["token"]).toBeUndefined();
    expect(JSON.parse(session!.body)).toEqual({ app_version: "lmbjauzn" });

    // The record now holds the new session, and the balance call is signed with it.
    const customer = storedCustomer(env.sandbox, device.store, device.partnerCustomerId)!;
    // Checked before the headers because their expected values come from this record: an empty id
    // would otherwise match an empty header.
    expect(customer.sessionId).toBeTruthy();
    expect(Number(customer.expiresTime)).toBeGreaterThanOrEqual(before + 30_000);
    expect(balance?.headers).toMatchObject({
      "session-id": customer.sessionId,
      token: "",
      "device-id": device.deviceId,
      "device-name": "Android",
      "app-version": "qpxsdk",
      "content-type": "application/json",
    });
    // The signature is recomputed over the body text exactly as the gateway received it, with a
    // key derived from the stored session key. Parsing and serializing the body again could change
    // the text and with it the signature.
    expect(balance?.headers["signature"]).toBe(
      calculateSignature(calculateKey(customer.sessionKey!), balance!.body),
    );
    expect(JSON.parse(balance!.body)).toMatchObject({
      partner_code: env.sandbox.partner.merchantCode,
      partner_customer_id: device.partnerCustomerId,
      customer_id: device.wallet.walletRefId,
    });
    expect(device.store.get("qpxsdk.refId")).toBe(device.partnerCustomerId);
  });

  it("answers L007 for a customer this device does not hold, without calling the gateway", async () => {
    const device = await linkedDevice(env.sandbox);
    const { host } = await moduleOn(device);
    await host.authentication.getAccessPermission("STRANGER");
    expect(await host.authentication.next()).toEqual({
      method: "isUnauthorized",
      args: DomainFailure.customerIsNotExistingInThisDeviceL007().toJson(),
    });
    expect(gatewayPaths()).toEqual([]);
    // The id becomes the current one even though no record exists for it, so the current id can
    // name a customer the device does not hold.
    expect(device.store.get("qpxsdk.refId")).toBe("STRANGER");
  });

  it.each([
    [
      "an expired token",
      { kind: "httpError", status: 401, shape: "codeMsg", code: "PNQ06", message: "expired" },
      DomainFailure.tokenExpiredL001().toJson(),
    ],
    [
      "a suspended customer",
      { kind: "httpError", status: 400, shape: "status", code: "PN019", message: "x" },
      undefined,
    ],
    ["a dropped connection", { kind: "dropConnection" }, undefined],
    ["malformed JSON", { kind: "malformedJson" }, undefined],
  ] as const)("answers %s on the balance call as isUnauthorized %j", async (_case, fault, reason) => {
    const device = await linkedDevice(env.sandbox);
    const { host } = await moduleOn(device);
    // Only the balance path is faulty, so the session renewal before it still succeeds and the
    // answer comes from the balance call. Of the four faults, only the 401 with PNQ06 gives the
    // host a reason.
    env.sandbox.injectFault(BALANCE, fault);
    await host.authentication.getAccessPermission(device.partnerCustomerId);
    expect(await host.authentication.next()).toEqual({ method: "isUnauthorized", args: reason });
  });

  it("answers isUnauthorized without a reason when the session call fails, and keeps the record", async () => {
    const device = await linkedDevice(env.sandbox);
    const { host } = await moduleOn(device);
    // The stored text is compared, not the decoded customer, so a change to any field of the
    // record shows up.
    const recordBefore = device.store.get(`qpxsdk.customer.${device.partnerCustomerId}`);
    env.sandbox.injectFault(SESSION, {
      kind: "httpError",
      status: 500,
      shape: "error",
      code: "server_error",
      message: "down",
    });
    await host.authentication.getAccessPermission(device.partnerCustomerId);
    expect(await host.authentication.next()).toEqual({ method: "isUnauthorized", args: undefined });
    // Without a renewed session the balance call must not be attempted at all.
    expect(env.sandbox.requests({ path: BALANCE })).toEqual([]);
    expect(device.store.get(`qpxsdk.customer.${device.partnerCustomerId}`)).toBe(recordBefore);
  });

  it("answers isUnauthorized without a reason when the gateway cannot be reached", async () => {
    const device = await linkedDevice(env.sandbox);
    const settings = env.sandbox.moduleSettings();
    // Only the host is replaced by an address where no gateway listens. The key stays the same, so
    // the failure comes from the connection and not from signing.
    const closedPort = { gatewayHost: "http://127.0.0.1:9", defaultKey: settings.environments.qa.defaultKey };
    env.running = await startModule(
      { ...settings, environments: { ...settings.environments, qa: closedPort } },
      { store: device.store, deviceId: device.deviceId },
    );
    await env.running.host.authentication.getAccessPermission(device.partnerCustomerId);
    expect(await env.running.host.authentication.next()).toEqual({
      method: "isUnauthorized",
      args: undefined,
    });
  });

  it("deletes the record on logout and says so", async () => {
    const device = await linkedDevice(env.sandbox);
    const { host } = await moduleOn(device);
    await host.authentication.logout(device.partnerCustomerId);
    expect(await host.authentication.next()).toEqual({ method: "isUnauthorized", args: undefined });
    // The answer alone cannot prove the logout, since a failed access check without a reason looks
    // the same. The store has to be checked too.
    expect(storedCustomer(env.sandbox, device.store, device.partnerCustomerId)).toBeUndefined();
    expect(gatewayPaths()).toEqual([]);
  });
});

describe("session renewal", () => {
  // Serves as a threshold in both directions: calls that wait for each other are at least this far
  // apart, independent ones less.
  const DELAY_MS = 300;

  it("runs the session calls of one client strictly one after the other, and signs both calls with the latest", async () => {
    const device = await linkedDevice(env.sandbox);
    const { module } = await moduleOn(device);
    const repository = module.registry.get(ModuleTokens.AuthRepository);
    const id = new MerchantCustomerId(device.partnerCustomerId);
    await repository.cacheCurrentMerchantCustomerId(id);
    // The count of 2 delays both session calls. The gap between their arrivals then shows whether
    // the second waited for the first answer.
    env.sandbox.injectFault(SESSION, { kind: "delay", ms: DELAY_MS }, 2);

    const results = await Promise.all([repository.getBalance(id), repository.getBalance(id)]);
    expect(results.map((r) => r.isRight)).toEqual([true, true]);
    const sessions = env.sandbox.requests({ path: SESSION });
    // Two balance calls make two session calls: the second renews again instead of sharing the
    // first renewal.
    expect(sessions).toHaveLength(2);
    // The second session call waits for the first answer, delayed on purpose.
    expect(sessions[1]!.receivedAt - sessions[0]!.receivedAt).toBeGreaterThanOrEqual(DELAY_MS - 10);
    const balances = env.sandbox.requests({ path: BALANCE });
    const latest = storedCustomer(env.sandbox, device.store, device.partnerCustomerId)!.sessionId;
    expect(balances.map((r) => r.headers["session-id"])).toEqual([latest, latest]);
    // Both balance calls must leave after the second renewal. One sent earlier would carry a
    // session id that is no longer the latest.
    for (const balance of balances) expect(balance.seq).toBeGreaterThan(sessions[1]!.seq);
  });

  it("does not hold back the calls of another client", async () => {
    const device = await linkedDevice(env.sandbox);
    const { module } = await moduleOn(device);
    const id = new MerchantCustomerId(device.partnerCustomerId);
    // The ordering belongs to a client, so the test needs two. It relies on each lookup in the
    // registry giving a client of its own.
    const [first, second] = [
      module.registry.get(ModuleTokens.AuthRepository),
      module.registry.get(ModuleTokens.AuthRepository),
    ];
    await first.cacheCurrentMerchantCustomerId(id);
    env.sandbox.injectFault(SESSION, { kind: "delay", ms: DELAY_MS }, 2);

    await Promise.all([first.getBalance(id), second.getBalance(id)]);
    const sessions = env.sandbox.requests({ path: SESSION });
    // A gap shorter than the delay means the second session call arrived before the first was
    // answered.
    expect(sessions[1]!.receivedAt - sessions[0]!.receivedAt).toBeLessThan(DELAY_MS);
  });

  it("fails a partner call whose current customer is not stored, after one session call", async () => {
    const device = await linkedDevice(env.sandbox);
    const { module } = await moduleOn(device);
    const repository = module.registry.get(ModuleTokens.AuthRepository);
    // The partner call's own customer is stored, but the session belongs to the current one, which is not.
    await repository.cacheCurrentMerchantCustomerId(new MerchantCustomerId("NOT-STORED"));
    const result = await repository.getBalance(new MerchantCustomerId(device.partnerCustomerId));
    // On an unexpected success the expression is `false`, which fails the comparison instead of
    // reading an error from a balance.
    expect(result.isLeft && result.value.toJson()).toEqual({ code: "S001", message: "General error" });
    expect(gatewayPaths()).toEqual([SESSION]);
  });
});
