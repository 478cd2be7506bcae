/*
 * Checks that a balance answer is read into a model and written back as JSON, with values of a
 * wrong type refused. Most cases vary one key of the shared `data` object through a spread copy,
 * which leaves the original as it was.
 */
import { describe, expect, it } from "vitest";
import { encodeJson } from "../../../wallet_core/infas/net/json_body.js";
import { BalanceModel } from "./balance_model.js";
import { UserTypeModel } from "./user_type_model.js";

const data = {
  id: 7,
  currency: "VND",
  balance: 1500000,
  user_id: 42,
  user_type: { id: 1, name: "personal" },
};

describe("BalanceModel", () => {
  it("reads the balance answer's data object", () => {
    const balance = BalanceModel.fromJson(data);
    expect(balance).toMatchObject({ id: 7, currency: "VND", balance: 1500000, userId: 42 });
    expect(balance.userType).toBeInstanceOf(UserTypeModel);
    expect(balance.userType).toMatchObject({ id: 1, name: "personal" });
  });

  it("writes its keys in order, the balance as a real", () => {
    // `JSON.stringify` would print 1500000 without a fraction, so the ".0" has to come from this
    // encoding path. The ids stay whole numbers.
    expect(encodeJson(BalanceModel.fromJson(data).toJson())).toBe(
      '{"id":7,"currency":"VND","balance":1500000.0,"user_id":42,"user_type":{"id":1,"name":"personal"}}',
    );
  });

  it.each([
    ["absent", {}],
    ["null", { user_type: null }],
  ])("has no user type when user_type is %s, and writes it as null", (_name, userType) => {
    // In the "absent" case the key is still there but holds undefined; the "null" case overrides
    // it.
    const balance = BalanceModel.fromJson({ ...data, user_type: undefined, ...userType });
    expect(balance.userType).toBeUndefined();
    expect(balance.balance).toBe(1500000);
    expect(balance.toJson().user_type).toBeNull();
  });

  it("keeps a fraction of the balance", () => {
    expect(BalanceModel.fromJson({ balance: 1250.75 }).balance).toBe(1250.75);
  });

  // Numeric text is not converted, and a fraction is refused for ids though allowed for the
  // balance.
  it.each([
    ["id", 7.5],
    ["id", "7"],
    ["currency", 704],
    ["balance", "1500000"],
    ["user_id", 42.1],
    ["user_type", "personal"],
    ["user_type", [{ id: 1 }]],
  ])("fails to read %s given as %j", (key, value) => {
    expect(() => BalanceModel.fromJson({ ...data, [key]: value })).toThrow(new RegExp(`"${key}"`));
  });

  it.each([
    ["id", 1.5],
    ["name", 3],
  ])("fails to read a user type whose %s is %j", (key, value) => {
    // The error names the key inside the user type.
    expect(() => BalanceModel.fromJson({ user_type: { [key]: value } })).toThrow(new RegExp(`"${key}"`));
  });
});
