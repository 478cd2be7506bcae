/*
 * Runs the customer repository with the real local provider and, in most cases, the real AES
 * cipher, over a store whose writes and removals can be made to fail. Node's own crypto builds and
 * opens the stored records, so the stored form is checked independently of the cipher under test.
 * The cases go from plain saves and reads through invalid ids and damaged records to failures,
 * where the earlier record must survive. Results are compared as plain data, and captured logs are
 * searched for secrets.
 */
import { createCipheriv, createDecipheriv } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { Result, Unit } from "../../../wallet_core/fp/result.js";
import { Pref } from "../../../wallet_core/infas/cache/pref.js";
import { CUSTOMER_FIELDS, Customer } from "../../domain/customer/customer.js";
import { DomainFailure } from "../../domain/failures/domain_failure.js";
import { MerchantCustomerId } from "../../domain/value_objects/merchant_values.js";
import { AESCustomerCrypto, type CustomerCrypto } from "../providers/cache/customer_crypto.js";
import { PrefCustomerLocalProvider } from "../providers/cache/customer_local_provider.js";
import {
  FlakyStore,
  recordingLog,
  TEST_STORE_KEY,
} from "../../../../../../test/support/customer_store_test_support.js";
import { CustomerRepositoryImpl } from "./customer_repository.js";

const C1 = new MerchantCustomerId("C12345");
const C2 = new MerchantCustomerId("C67890");
/**
 * The entry name under which the record of C1 is kept; tests seed and inspect the store through
 * it.
 */
const KEY_C1 = "qpxsdk.customer.C12345";

/**
 * All six fields are filled and differ from each other, so a field lost or shifted in the stored
 * form would show.
 */
const linked = new Customer({
  deviceId: "device-1",
  sessionId: "SESSION-ID-1",
  sessionKey: "SESSION-KEY-1",
  expiresTime: "1700000030000",
  walletRefId: "W-1",
  phoneNumber: "0912345678",
});

/**
 * AES-256 takes a key of exactly 32 bytes, so the test key must be that long in UTF-8.
 */
const keyBytes = Buffer.from(TEST_STORE_KEY, "utf8");
/**
 * ECB has no initialisation vector, hence the null. With padding off, the plain text must fill
 * whole 16-byte blocks or `final` throws; that mode lets a test write a broken padding of its own.
 */
function nodeEncrypt(plain: Buffer, padding = true): string {
  const cipher = createCipheriv("aes-256-ecb", keyBytes, null).setAutoPadding(padding);
  return Buffer.concat([cipher.update(plain), cipher.final()]).toString("base64");
}
function nodeDecrypt(base64: string): string {
  const decipher = createDecipheriv("aes-256-ecb", keyBytes, null);
  return Buffer.concat([decipher.update(Buffer.from(base64, "base64")), decipher.final()]).toString("utf8");
}

function setUp(options: { initial?: Record<string, string>; crypto?: CustomerCrypto } = {}) {
  const store = new FlakyStore(options.initial);
  // Counts how often the preferences ask for their store, which shows whether an operation reached
  // them at all.
  let opened = 0;
  const pref = new Pref(() => {
    opened++;
    return store;
  });
  const recorder = recordingLog();
  const repository = new CustomerRepositoryImpl(
    new PrefCustomerLocalProvider(pref, recorder.log),
    options.crypto ?? new AESCustomerCrypto(TEST_STORE_KEY, 16, "ECB", recorder.log),
    recorder.log,
  );
  // `opened` is handed out as a function because a plain number would be copied at this point and
  // stay 0.
  return { store, repository, ...recorder, opened: () => opened };
}

// Results as plain data, so a failure's code and message are both compared.
const outcome = (result: Result<DomainFailure, Unit>) => (result.isLeft ? result.value.toJson() : "unit");
const s001 = DomainFailure.generalErrorS001().toJson();
const s005 = DomainFailure.invalidPartnerCustomerIdS005().toJson();
const l002 = DomainFailure.customerNotFoundL002().toJson();
const ok = "unit";

describe("CustomerRepositoryImpl save and read", () => {
  it("stores only walletRefId and phoneNumber as four empty fields first, and reads them back as empty texts", async () => {
    const { store, repository } = setUp();
    const customer = new Customer({ walletRefId: "W-9", phoneNumber: "0987654321" });
    expect(outcome(await repository.saveCustomer(C1, customer))).toStrictEqual(ok);
    // Split at "&" this gives six parts: four empty ones, then "W-9" and the phone number. The
    // position alone says which field a part is.
    expect(nodeDecrypt(store.snapshot()[KEY_C1]!)).toBe("&&&&W-9&0987654321");
    // The strict comparison tells an empty text from undefined: fields that were never set come
    // back as "".
    expect(await repository.getCustomer(C1)).toStrictEqual(
      new Customer({
        deviceId: "",
        sessionId: "",
        sessionKey: "",
        expiresTime: "",
        walletRefId: "W-9",
        phoneNumber: "0987654321",
      }),
    );
  });

  it("reads back every field of a saved customer", async () => {
    const { repository } = setUp();
    await repository.saveCustomer(C1, linked);
    expect((await repository.getCustomer(C1))?.equals(linked)).toBe(true);
  });

  it("replaces an earlier record: the last save wins", async () => {
    const { repository, store } = setUp();
    await repository.saveCustomer(C1, linked);
    const renewed = linked.copyWith({ sessionId: "SESSION-ID-2", sessionKey: "SESSION-KEY-2" });
    expect(outcome(await repository.saveCustomer(C1, renewed))).toStrictEqual(ok);
    expect((await repository.getCustomer(C1))?.equals(renewed)).toBe(true);
    // The second save must overwrite the entry, not add another beside it.
    expect(Object.keys(store.snapshot())).toEqual([KEY_C1]);
  });

  it("gives absent for an id never saved", async () => {
    expect(await setUp().repository.getCustomer(C1)).toBeUndefined();
  });

  it("keeps two partner customers apart: deleting one leaves the other readable", async () => {
    const { repository, store } = setUp();
    const other = linked.copyWith({ walletRefId: "W-2" });
    await repository.saveCustomer(C1, linked);
    await repository.saveCustomer(C2, other);
    expect(Object.keys(store.snapshot()).sort()).toEqual([KEY_C1, "qpxsdk.customer.C67890"]);
    expect(outcome(await repository.deleteCustomer(C1))).toStrictEqual(ok);
    expect(await repository.getCustomer(C1)).toBeUndefined();
    expect((await repository.getCustomer(C2))?.equals(other)).toBe(true);
  });

  // Takes four routes in turn: a save that works, one refused for its "&", one whose write is
  // rejected, and a read. Searching for "SESSION-KEY" covers all three keys, as they share that
  // beginning.
  it("never writes the session secrets to the logs", async () => {
    const { repository, all, store } = setUp();
    await repository.saveCustomer(C1, linked);
    store.writeFailure = "reject";
    await repository.saveCustomer(C1, linked.copyWith({ sessionKey: "SESSION-KEY-2&x" }));
    await repository.saveCustomer(C1, linked.copyWith({ sessionKey: "SESSION-KEY-3" }));
    await repository.getCustomer(C1);
    for (const secret of ["SESSION-ID-1", "SESSION-KEY"]) expect(all()).not.toContain(secret);
  });
});

describe("CustomerRepositoryImpl with an invalid partner customer id", () => {
  it.each([
    ["empty", ""],
    ["over 20 characters", "C".repeat(21)],
  ])("%s: get is absent, save and delete are S005, and the store is never touched", async (_case, text) => {
    const { repository, opened, errors } = setUp();
    const id = new MerchantCustomerId(text);
    expect(await repository.getCustomer(id)).toBeUndefined();
    expect(outcome(await repository.saveCustomer(id, linked))).toStrictEqual(s005);
    expect(outcome(await repository.deleteCustomer(id))).toStrictEqual(s005);
    // The id is checked before the preferences are opened. An invalid id is also an ordinary
    // refusal, so nothing goes to the error log.
    expect(opened()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe("CustomerRepositoryImpl with a damaged record", () => {
  // Each row is a name, the stored text and what reading gives. Five "&" encrypt to one 16-byte
  // block, and cutting it to 15 bytes makes the wrong length. For the bad padding, 14 bytes of
  // text plus 3 and 2 fill a block exactly: the last byte claims two padding bytes, but the one
  // before it is not 2. Only the last row decrypts, and its three parts give a customer with no
  // fields set rather than an absent one.
  const damaged: [string, string, Customer | undefined][] = [
    ["not Base64", "%%%not-base64%%%", undefined],
    ["Base64 without padding", nodeEncrypt(Buffer.from("&&&&&")).replace(/=+$/, ""), undefined],
    ["the empty text", "", undefined],
    [
      "a wrong length",
      Buffer.from(nodeEncrypt(Buffer.from("&&&&&")), "base64")
        .subarray(0, 15)
        .toString("base64"),
      undefined,
    ],
    ["bad padding", nodeEncrypt(Buffer.from([...Buffer.from("&&&&&abcdefghi"), 3, 2]), false), undefined],
    ["fewer than six parts", nodeEncrypt(Buffer.from("dev&SESSION-ID&SESSION-KEY")), new Customer()],
  ];

  it.each(damaged)("%s reads as %s and the record stays as it was", async (_case, stored, expected) => {
    const { repository, store, errors, all } = setUp({ initial: { [KEY_C1]: stored } });
    const customer = await repository.getCustomer(C1);
    expect(customer).toStrictEqual(expected);
    expect(errors).toHaveLength(1);
    // The record with too few parts contains this text once decrypted, so the check shows that the
    // logged error does not quote it.
    expect(all()).not.toContain("SESSION-KEY");
    // Reading neither repairs nor removes a damaged record.
    expect(store.snapshot()).toEqual({ [KEY_C1]: stored });
  });

  it("reads as absent when the preferences cannot be read, logging the error", async () => {
    const { log, errors } = recordingLog();
    // Fails at the moment the store is asked for, before any entry could be read.
    const pref = new Pref(() => {
      throw new Error("no platform store");
    });
    const repository = new CustomerRepositoryImpl(
      new PrefCustomerLocalProvider(pref, log),
      new AESCustomerCrypto(TEST_STORE_KEY),
      log,
    );
    expect(await repository.getCustomer(C1)).toBeUndefined();
    expect(errors.length).toBeGreaterThan(0);
    expect(outcome(await repository.saveCustomer(C1, linked))).toStrictEqual(s001);
    // Deletion has no S001: the provider answers that nothing was removed, which the repository
    // reports as L002.
    expect(outcome(await repository.deleteCustomer(C1))).toStrictEqual(l002);
  });
});

describe("CustomerRepositoryImpl failures keep the earlier record", () => {
  // "reject" is a write whose promise fails, "throw" one that fails before giving a promise; both
  // must end the same way.
  it.each(["reject", "throw"] as const)(
    "a failing platform write (%s) is S001 and the earlier record is still readable",
    async (failure) => {
      const { repository, store } = setUp();
      await repository.saveCustomer(C1, linked);
      const before = store.snapshot();
      store.writeFailure = failure;
      expect(
        outcome(await repository.saveCustomer(C1, linked.copyWith({ sessionKey: "SESSION-KEY-2" }))),
      ).toStrictEqual(s001);
      expect(store.snapshot()).toEqual(before);
      expect((await repository.getCustomer(C1))?.equals(linked)).toBe(true);
    },
  );

  // Runs once per field, since a separator in any of them would shift the ones after it: "x&y"
  // would read back as two parts.
  it.each(CUSTOMER_FIELDS)(
    'refuses with S001 a customer whose %s holds "&", storing nothing',
    async (field) => {
      const { repository, store, errors } = setUp();
      await repository.saveCustomer(C1, linked);
      const before = store.snapshot();
      // The write count is compared as well as the contents, because writing the same record again
      // would leave an equal snapshot.
      const writes = store.writes;
      expect(outcome(await repository.saveCustomer(C1, linked.copyWith({ [field]: "x&y" })))).toStrictEqual(
        s001,
      );
      expect(store.writes).toBe(writes);
      expect(store.snapshot()).toEqual(before);
      expect((await repository.getCustomer(C1))?.equals(linked)).toBe(true);
      // The log names the field so the refusal can be traced, but must not show its value.
      expect(errors.join()).toContain(field);
      expect(errors.join()).not.toContain("x&y");
    },
  );

  it('refuses a customer holding "&" even with a crypto that would store it', async () => {
    const lenient: CustomerCrypto = {
      encrypt: (customer) => customer.toString(),
      decrypt: (text) => Customer.readValuesFrom(text ?? ""),
    };
    const { repository, store } = setUp({ crypto: lenient });
    expect(outcome(await repository.saveCustomer(C1, new Customer({ walletRefId: "W&1" })))).toStrictEqual(
      s001,
    );
    expect(store.writes).toBe(0);
  });

  it("answers S001 and stores nothing when encryption fails", async () => {
    const failing: CustomerCrypto = {
      encrypt: () => {
        throw new Error("cipher unavailable");
      },
      decrypt: () => new Customer(),
    };
    // With encryption throwing, there is no text to store: the repository must stop before the
    // provider and log the cause, as S001 does not carry it.
    const { repository, store, errors } = setUp({ crypto: failing });
    expect(outcome(await repository.saveCustomer(C1, linked))).toStrictEqual(s001);
    expect(store.writes).toBe(0);
    expect(errors.join()).toContain("cipher unavailable");
  });

  it("deleting an entry that is not there is unit, as the store answers yes", async () => {
    const { repository } = setUp();
    expect(outcome(await repository.deleteCustomer(C1))).toStrictEqual(ok);
  });

  it("a removal the store answers with no is L002 and the record is still readable", async () => {
    const { repository, store } = setUp();
    await repository.saveCustomer(C1, linked);
    // The store now answers false without raising, which is a different path from a failing one:
    // the entry stays and the caller gets L002.
    store.removeAnswersNo = true;
    expect(outcome(await repository.deleteCustomer(C1))).toStrictEqual(l002);
    expect((await repository.getCustomer(C1))?.equals(linked)).toBe(true);
  });
});
