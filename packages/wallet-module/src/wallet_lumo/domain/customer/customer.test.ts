/*
 * Pins the text format of the customer record and the rules around it: writing, reading back,
 * copying, masking, comparing and the log form. Most cases start from `full`, whose six values all
 * differ, or from `allEmpty`, a set of six empty texts. Sharing `full` works because a customer is
 * frozen, so no case can change it for the next one. The parsing cases also pass a recording log,
 * which lets them check both the customer returned and what was logged.
 */
import { describe, expect, it } from "vitest";
import { recordingLog } from "../../../../../../test/support/customer_store_test_support.js";
import { Customer, type CustomerFields } from "./customer.js";

const fullFields = {
  deviceId: "dev-1",
  sessionId: "sid-1",
  sessionKey: "skey-1",
  expiresTime: "1700000000000",
  walletRefId: "ref-1",
  phoneNumber: "0912345678",
};
const full = new Customer(fullFields);
/**
 * The parser gives "" and not undefined for an empty part, so expected results of parsing spread
 * this set and override the parts that hold text.
 */
const allEmpty = {
  deviceId: "",
  sessionId: "",
  sessionKey: "",
  expiresTime: "",
  walletRefId: "",
  phoneNumber: "",
};

describe("Customer textual form", () => {
  // Six fields need five separators, so a customer without fields is written as "&&&&&". Absent
  // and empty fields give the same text, so an absent field comes back from storage as "".
  it.each<[string, Customer, string]>([
    ["no fields", new Customer(), "&&&&&"],
    ["every field, in table order", full, "dev-1&sid-1&skey-1&1700000000000&ref-1&0912345678"],
    [
      "only walletRefId and phoneNumber",
      new Customer({ walletRefId: "ref", phoneNumber: "phone" }),
      "&&&&ref&phone",
    ],
    ["empty texts, like absent ones", new Customer(allEmpty), "&&&&&"],
  ])("%s: %s", (_case, customer, text) => {
    expect(customer.toString()).toBe(text);
  });
});

describe("Customer.readValuesFrom", () => {
  it.each<[string, string, CustomerFields]>([
    [
      "six parts",
      "a&b&c&d&e&f",
      {
        deviceId: "a",
        sessionId: "b",
        sessionKey: "c",
        expiresTime: "d",
        walletRefId: "e",
        phoneNumber: "f",
      },
    ],
    [
      "empty parts as empty texts",
      "&&&&ref&phone",
      { ...allEmpty, walletRefId: "ref", phoneNumber: "phone" },
    ],
    [
      "parts beyond the sixth ignored",
      "a&b&c&d&e&f&g&h",
      {
        deviceId: "a",
        sessionId: "b",
        sessionKey: "c",
        expiresTime: "d",
        walletRefId: "e",
        phoneNumber: "f",
      },
    ],
  ])("%s", (_case, text, fields) => {
    const { log, errors } = recordingLog();
    // The strict comparison also checks the class, so a plain object with equal fields would fail.
    // Eight parts fill the fields from indexes 0 to 5, and "g" and "h" are never read.
    expect(Customer.readValuesFrom(text, log)).toStrictEqual(new Customer(fields));
    expect(errors).toEqual([]);
  });

  // Splitting the empty text gives one empty part, not zero, so it takes the same path as "one
  // part": 1 is less than 6.
  it.each([
    ["five parts", "dev&sid&SECRET-KEY&1&ref"],
    ["one part", "SECRET-KEY"],
    ["the empty text", ""],
  ])("reads %s as a customer with no fields and logs the error without the text", (_case, text) => {
    const { log, errors } = recordingLog();
    const customer = Customer.readValuesFrom(text, log);
    expect(customer.equals(new Customer())).toBe(true);
    // Nothing is kept from a short record: "dev" is a readable first part of the five-part case,
    // yet the device id stays absent.
    expect(customer.deviceId).toBeUndefined();
    expect(errors).toHaveLength(1);
    // The message may hold only counts, such as 5 of 6, because the third part of a record is the
    // session key.
    expect(errors.join()).not.toContain("SECRET-KEY");
  });
});

describe("Customer.copyWith", () => {
  it("replaces the given fields and keeps the others", () => {
    const copy = full.copyWith({ sessionId: "sid-2", sessionKey: "skey-2" });
    expect(copy.toString()).toBe("dev-1&sid-2&skey-2&1700000000000&ref-1&0912345678");
    expect(full.sessionId).toBe("sid-1");
  });

  // `??` falls back to the old value for undefined, so naming a field is not enough to change it.
  // An empty text is not undefined and would replace the old value.
  it("cannot clear a field: an undefined one keeps its old value", () => {
    expect(full.copyWith({ phoneNumber: undefined, deviceId: undefined }).equals(full)).toBe(true);
  });

  it("sets a field that was absent", () => {
    expect(new Customer().copyWith({ expiresTime: "5" }).toString()).toBe("&&&5&&");
  });
});

describe("Customer.maskedPhoneNumber", () => {
  // Only the length of ten is tested, not that the characters are digits. "abcdefghij" keeps
  // characters 0 to 2 and 6 to 9, so "def" becomes "***".
  it.each<[string, string | undefined, string]>([
    ["10 characters", "abcdefghij", "abc***ghij"],
    ["a 10-digit number", "0912345678", "091***5678"],
    ["9 characters", "091234567", ""],
    ["11 characters", "09123456789", ""],
    ["the empty text", "", ""],
    ["absent", undefined, ""],
  ])("of %s is %j", (_case, phoneNumber, masked) => {
    expect(new Customer({ phoneNumber }).maskedPhoneNumber).toBe(masked);
  });
});

describe("Customer equality and safety", () => {
  // Fields are compared with `===`, so undefined and "" differ here although both customers are
  // written as "&&&&&". The look-alike fails on `instanceof` before its fields are compared.
  it.each<[string, boolean, Customer, unknown]>([
    ["the same fields", true, full, new Customer(fullFields)],
    ["one field other", false, full, full.copyWith({ expiresTime: "1" })],
    ["an absent field against an empty text", false, new Customer(), new Customer({ walletRefId: "" })],
    ["a look-alike plain object", false, full, { ...fullFields }],
  ])("equality with %s: %s", (_case, equal, customer, other) => {
    expect(customer.equals(other)).toBe(equal);
  });

  it("cannot be changed after it is made", () => {
    // `Reflect.set` reports a refused write as false, where a plain assignment to a frozen object
    // would throw in a module.
    expect(Reflect.set(full, "sessionKey", "stolen")).toBe(false);
    expect(full.sessionKey).toBe("skey-1");
  });

  it("writes no session id, session key or phone number in its log form", () => {
    const text = full.toLogString();
    for (const secret of ["sid-1", "skey-1", "0912345678"]) expect(text).not.toContain(secret);
    expect(text).toBe(
      "Customer(deviceId: dev-1, sessionId: ***, sessionKey: ***, expiresTime: 1700000000000, walletRefId: ref-1, phoneNumber: ***)",
    );
    // An absent session key prints null and not the mask, so a log still shows whether one was
    // set.
    expect(new Customer().toLogString()).toContain("sessionKey: null");
  });

  // A device id "a&b" is written as "a&b&&&&&" and reads back as device id "a" and session id "b".
  // In the last field nothing shifts, but "09&1" would read back as "09", the rest being a seventh
  // part.
  it.each([
    ["deviceId", { deviceId: "a&b" }],
    ["phoneNumber", { walletRefId: "ref", phoneNumber: "09&1" }],
  ] as const)("names %s as the first field holding the separator", (name, fields) => {
    expect(new Customer(fields).fieldHoldingSeparator()).toBe(name);
  });

  it("finds no separator in a customer that reads back the same", () => {
    expect(full.fieldHoldingSeparator()).toBeUndefined();
    // The round trip is exact because `full` has every field set; an absent one would return as ""
    // and break equality.
    expect(Customer.readValuesFrom(full.toString()).equals(full)).toBe(true);
  });
});
