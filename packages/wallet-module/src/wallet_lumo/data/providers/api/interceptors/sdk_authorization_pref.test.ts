/*
 * Checks that SDKAuthorizationPref yields the same request values whether they are fetched in one
 * call or getter by getter. Each case fills an in-memory key-value store with a current customer
 * id, or leaves it empty, and pairs it with a fake repository that counts its reads. The counter
 * is what shows that the combined path looks the customer up at most once.
 */
import { describe, expect, it } from "vitest";
import { unwrap } from "../../../../../wallet_core/fp/result.js";
import { MemoryKeyValueStore } from "../../../../../wallet_core/infas/cache/key_value_store.js";
import { Pref, PrefKeys } from "../../../../../wallet_core/infas/cache/pref.js";
import { readAuthorizationValues } from "../../../../../wallet_core/infas/net/authorization_pref.js";
import { Customer } from "../../../../domain/customer/customer.js";
import type { MerchantCustomerId } from "../../../../domain/value_objects/merchant_values.js";
import type { CustomerRepository } from "../../../repository/customer_repository.js";
import { SDKAuthorizationPref } from "./sdk_authorization_pref.js";

/** The linked customers by partner customer id, counting the reads. */
function customers(stored: Record<string, Customer>): CustomerRepository & { reads: number } {
  const repository = {
    reads: 0,
    getCustomer(refId: MerchantCustomerId) {
      repository.reads++;
      // An id without an entry gives undefined, so "C2" stands for a customer whose record is
      // absent.
      return Promise.resolve(stored[unwrap(refId.value)]);
    },
    saveCustomer: () => Promise.reject(new Error("not used")),
    deleteCustomer: () => Promise.reject(new Error("not used")),
  };
  return repository;
}

const linked = new Customer({
  deviceId: "device-1",
  sessionId: "sid-1",
  sessionKey: "skey-1",
  walletRefId: "W1",
});

describe("SDKAuthorizationPref request values", () => {
  it.each([
    [
      "the current customer's record",
      "C1",
      "android",
      { sessionId: "sid-1", sessionKey: "skey-1", deviceId: "device-1", deviceName: "Android" },
    ],
    [
      "no record for the current id",
      "C2",
      "ios",
      { sessionId: undefined, sessionKey: undefined, deviceId: undefined, deviceName: "iOS" },
    ],
    [
      "no current id",
      undefined,
      "android",
      { sessionId: undefined, sessionKey: undefined, deviceId: undefined, deviceName: "Android" },
    ],
  ] as const)(
    "reads %s once, as the getters read it one by one",
    async (_case, currentRefId, platform, expected) => {
      const store = new MemoryKeyValueStore(
        currentRefId === undefined ? {} : { [PrefKeys.currentRefId]: currentRefId },
      );
      const repository = customers({ C1: linked });
      const pref = new SDKAuthorizationPref(repository, new Pref(store), platform);

      const together = await readAuthorizationValues(pref);
      // Taken before the getters run: the session id, session key and device id getters each look
      // the customer up again, which would raise the counter for "C1" from 1 to 4.
      const readsTogether = repository.reads;
      const oneByOne = {
        sessionId: await pref.getSessionId(),
        sessionKey: await pref.getSessionKey(),
        deviceId: await pref.getDeviceId(),
        deviceName: await pref.getDeviceName(),
        appVersion: await pref.getAppVersion(),
      };

      expect(together).toEqual({ ...expected, appVersion: "qpxsdk" });
      expect(together).toEqual(oneByOne);
      // Without a current id the repository is not reached, so the count is 0. With "C2" it is 1,
      // because the lookup happens even though it finds nothing.
      expect(readsTogether).toBe(currentRefId === undefined ? 0 : 1);
    },
  );
});
