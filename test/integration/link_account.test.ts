import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { WALLET_APP_DEVICE_ID, type Sandbox } from "../../packages/sandbox/src/index.js";
import {
  approveLink,
  decide,
  openDynamicLink,
} from "../../packages/sandbox/src/test_support/wallet_app_client.js";
import { DomainFailure } from "../../packages/wallet-module/src/wallet_lumo/domain/failures/index.js";
import { startModule, type ModuleUnderTest } from "../support/module_harness.js";
import { startTestSandbox, storedCustomer } from "../support/sandbox_fixture.js";

const UNLINK = "/ozwalletgateway/api/mobile/v1/partner/unlink";
const BALANCE = "/ozwalletgateway/api/mobile/v1/partner/get_balance";

let sandbox: Sandbox;
let running: ModuleUnderTest | undefined;

beforeAll(async () => {
  sandbox = await startTestSandbox();
});
afterAll(() => sandbox.close());
afterEach(() => {
  running?.stop();
  running = undefined;
});

async function setUpModule(platform: string): Promise<ModuleUnderTest> {
  running = await startModule(sandbox.moduleSettings(), { platform, deviceId: "host-device" });
  await running.host.setup.setup({
    merchantCode: sandbox.partner.merchantCode,
    merchantKey: sandbox.partner.merchantKey,
  });
  expect(await running.host.setup.next()).toEqual({ method: "success", args: undefined });
  return running;
}

async function dynamicLinkFor({ host }: ModuleUnderTest, refId: string): Promise<string> {
  await host.linkAccount.link({ refId, callbackURI: "partnerapp" });
  const call = await host.linkAccount.next();
  if (call.method !== "openDynamicLink")
    throw new Error(`Expected a dynamic link, got ${JSON.stringify(call)}`);
  return call.args;
}

function randomPhone(): string {
  return `09${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`;
}

describe("linking through the sandbox's wallet app", () => {
  it.each(["android", "ios"])(
    "links on %s, answers the access check, then unlinks and logs out",
    async (platform) => {
      const module = await setUpModule(platform);
      const { host, store } = module;
      const refId = `LNK-${platform}`;
      const phone = randomPhone();

      const returnLink = await approveLink(await dynamicLinkFor(module, refId), phone);
      expect(returnLink.startsWith(`partnerapp://qpxsdk_link_account?refId=${refId}&data=`)).toBe(true);
      await host.linkAccount.handleDeepLink(returnLink);
      expect(await host.linkAccount.next()).toEqual({ method: "success", args: undefined });

      // The root view turned the link into a login.
      expect(await host.authentication.next()).toEqual({ method: "isAuthorized", args: undefined });
      const linked = sandbox.link(sandbox.partner.merchantCode, refId);
      expect(store.get("qpxsdk.refId")).toBe(refId);
      expect(storedCustomer(sandbox, store, refId)).toMatchObject({
        deviceId: WALLET_APP_DEVICE_ID,
        walletRefId: linked?.walletRefId,
        phoneNumber: phone,
      });
      expect(sandbox.wallet(linked!.walletRefId)?.phone).toBe(phone);

      await host.authentication.getAccessPermission(refId);
      expect(await host.authentication.next()).toEqual({ method: "isAuthorized", args: undefined });
      expect(sandbox.requests({ path: BALANCE }).at(-1)?.body).toContain(
        `"customer_id":"${linked!.walletRefId}"`,
      );

      await host.linkAccount.unlink(refId);
      expect(await host.linkAccount.next()).toEqual({ method: "unlinkSuccess", args: undefined });
      // The logout that follows deletes the record.
      expect(await host.authentication.next()).toEqual({ method: "isUnauthorized", args: undefined });
      expect(storedCustomer(sandbox, store, refId)).toBeUndefined();
      expect(sandbox.link(sandbox.partner.merchantCode, refId)).toBeUndefined();
      expect(sandbox.requests({ path: UNLINK })).not.toHaveLength(0);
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
      sandbox.link(sandbox.partner.merchantCode, id),
    );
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
    await module.host.linkAccount.handleDeepLink(answer.location!);
    expect(await module.host.linkAccount.next()).toEqual({
      method: "failure",
      args: DomainFailure.generalErrorS001().toJson(),
    });
    expect(module.store.get("qpxsdk.customer.CANCELLED")).toBeUndefined();
    expect(sandbox.link(sandbox.partner.merchantCode, "CANCELLED")).toBeUndefined();
  });

  it("answers unlink of a customer the device does not hold with L002, without calling the gateway", async () => {
    const { host } = await setUpModule("android");
    sandbox.clearRequests();
    await host.linkAccount.unlink("NEVER-LINKED");
    expect(await host.linkAccount.next()).toEqual({
      method: "unlinkFailure",
      args: DomainFailure.customerNotFoundL002().toJson(),
    });
    expect(sandbox.requests().filter((r) => !r.path.startsWith("/api/"))).toEqual([]);
  });
});
