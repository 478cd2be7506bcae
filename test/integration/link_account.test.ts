/*
 * Takes customers through linking, access check, unlinking and refusal, with the sandbox's wallet
 * app answering in place of a person. A test sets the module up, asks it for a dynamic link, has
 * the wallet app approve or cancel it, and hands the resulting return link back to the module.
 * Results are checked on both sides: in the host calls and the module's store, and in the
 * sandbox's links, wallets and requests. Host answers are taken in order with next(), so each one
 * has to be read before the following step is judged.
 */
import { describe, expect, it } from "vitest";
import { WALLET_APP_DEVICE_ID } from "../../packages/sandbox/src/index.js";
import {
  approveLink,
  decide,
  openDynamicLink,
} from "../../packages/sandbox/src/test_support/wallet_app_client.js";
import { DomainFailure } from "../../packages/wallet-module/src/wallet_lumo/domain/failures/domain_failure.js";
import { startModule, type ModuleUnderTest } from "../support/module_harness.js";
import { storedCustomer } from "../support/sandbox_fixture.js";
import { sandboxSuite } from "../support/sandbox_suite.js";

const UNLINK = "/ozwalletgateway/api/mobile/v1/partner/unlink";
const BALANCE = "/ozwalletgateway/api/mobile/v1/partner/get_balance";

/**
 * No reset callback is passed, so the tests keep apart by using their own customer ids and random
 * phone numbers, and the one that counts requests clears them itself.
 */
const env = sandboxSuite();

async function setUpModule(platform: string): Promise<ModuleUnderTest> {
  // This device id differs from the wallet app's, which lets the linking test show which of the
  // two ends up in the customer record.
  env.running = await startModule(env.sandbox.moduleSettings(), { platform, deviceId: "host-device" });
  await env.running.host.setup.setup({
    merchantCode: env.sandbox.partner.merchantCode,
    merchantKey: env.sandbox.partner.merchantKey,
  });
  expect(await env.running.host.setup.next()).toEqual({ method: "success", args: undefined });
  return env.running;
}

async function dynamicLinkFor({ host }: ModuleUnderTest, refId: string): Promise<string> {
  await host.linkAccount.link({ refId, callbackURI: "partnerapp" });
  const call = await host.linkAccount.next();
  // Any other host call, such as a failure, is raised with its contents. The check also narrows
  // the call's type, so args can be returned as the link.
  if (call.method !== "openDynamicLink")
    throw new Error(`Expected a dynamic link, got ${JSON.stringify(call)}`);
  return call.args;
}

/**
 * Gives "09" and eight digits. The random number is below 1e8 and is padded on the left, so 1230
 * becomes "0900001230" and the length is constant.
 */
function randomPhone(): string {
  return `09${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`;
}

describe("linking through the env.sandbox's wallet app", () => {
  it.each(["android", "ios"])(
    "links on %s, answers the access check, then unlinks and logs out",
    async (platform) => {
      const module = await setUpModule(platform);
      const { host, store } = module;
      const refId = `LNK-${platform}`;
      const phone = randomPhone();

      const returnLink = await approveLink(await dynamicLinkFor(module, refId), phone);
      // Only the beginning is compared, because the data after it differs from link to link.
      expect(returnLink.startsWith(`partnerapp://qpxsdk_link_account?refId=${refId}&data=`)).toBe(true);
      await host.linkAccount.handleDeepLink(returnLink);
      expect(await host.linkAccount.next()).toEqual({ method: "success", args: undefined });

      // The root view turned the link into a login.
      expect(await host.authentication.next()).toEqual({ method: "isAuthorized", args: undefined });
      // The gateway's own view of the link, used to check that the device stored the same wallet.
      const linked = env.sandbox.link(env.sandbox.partner.merchantCode, refId);
      expect(store.get("qpxsdk.refId")).toBe(refId);
      expect(storedCustomer(env.sandbox, store, refId)).toMatchObject({
        deviceId: WALLET_APP_DEVICE_ID,
        walletRefId: linked?.walletRefId,
        phoneNumber: phone,
      });
      expect(env.sandbox.wallet(linked!.walletRefId)?.phone).toBe(phone);

      await host.authentication.getAccessPermission(refId);
      expect(await host.authentication.next()).toEqual({ method: "isAuthorized", args: undefined });
      // Takes the latest balance request, since the login after linking may have made one too. The
      // gateway is sent the wallet's reference as customer id, not the merchant's refId.
      expect(env.sandbox.requests({ path: BALANCE }).at(-1)?.body).toContain(
        `"customer_id":"${linked!.walletRefId}"`,
      );

      await host.linkAccount.unlink(refId);
      expect(await host.linkAccount.next()).toEqual({ method: "unlinkSuccess", args: undefined });
      // The logout that follows deletes the record.
      expect(await host.authentication.next()).toEqual({ method: "isUnauthorized", args: undefined });
      expect(storedCustomer(env.sandbox, store, refId)).toBeUndefined();
      expect(env.sandbox.link(env.sandbox.partner.merchantCode, refId)).toBeUndefined();
      expect(env.sandbox.requests({ path: UNLINK })).not.toHaveLength(0);
    },
  );

  it("reuses the wallet of a phone number that linked before", async () => {
    const module = await setUpModule("ios");
    const phone = randomPhone();
    await module.host.linkAccount.handleDeepLink(
      await approveLink(await dynamicLinkFor(module, "REUSE-1"), phone),
    );
    expect(await module.host.linkAccount.next()).toMatchObject({ method: "success" });
    await module.host.linkAccount.handleDeepLink(
      await approveLink(await dynamicLinkFor(module, "REUSE-2"), phone),
    );
    expect(await module.host.linkAccount.next()).toMatchObject({ method: "success" });
    const [first, second] = ["REUSE-1", "REUSE-2"].map((id) =>
      env.sandbox.link(env.sandbox.partner.merchantCode, id),
    );
    // Without this check two missing links would both be undefined, and the comparison below would
    // pass.
    expect(first?.walletRefId).toBeDefined();
    expect(second?.walletRefId).toBe(first?.walletRefId);
  });

  it("answers a refusal in the wallet app with S001 and stores nothing", async () => {
    const module = await setUpModule("android");
    const page = await openDynamicLink(await dynamicLinkFor(module, "CANCELLED"));
    const answer = await decide(page, "cancel");
    expect(answer).toMatchObject({
      status: 303,
      location: "partnerapp://qpxsdk_link_account?refId=CANCELLED&data=",
    });
    // The return link of a cancelled request has nothing after "data=". The module must turn that
    // into a failure, not a link.
    await module.host.linkAccount.handleDeepLink(answer.location!);
    expect(await module.host.linkAccount.next()).toEqual({
      method: "failure",
      args: DomainFailure.generalErrorS001().toJson(),
    });
    expect(module.store.get("qpxsdk.customer.CANCELLED")).toBeUndefined();
    expect(env.sandbox.link(env.sandbox.partner.merchantCode, "CANCELLED")).toBeUndefined();
  });

  it("answers unlink of a customer the device does not hold with L002, without calling the gateway", async () => {
    const { host } = await setUpModule("android");
    // Setup may have called the gateway already, so its requests are dropped before the unlink.
    env.sandbox.clearRequests();
    await host.linkAccount.unlink("NEVER-LINKED");
    expect(await host.linkAccount.next()).toEqual({
      method: "unlinkFailure",
      args: DomainFailure.customerNotFoundL002().toJson(),
    });
    // Paths that begin with "/api/" are ignored. Gateway paths such as the unlink one begin with
    // "/ozwalletgateway/", so a call there would remain in the list and fail the test.
    expect(env.sandbox.requests().filter((r) => !r.path.startsWith("/api/"))).toEqual([]);
  });
});
