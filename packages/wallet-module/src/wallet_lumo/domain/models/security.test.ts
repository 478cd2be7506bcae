import { inspect } from "node:util";
import { describe, expect, it } from "vitest";
import { deepEquals } from "../../../wallet_core/data/equals.js";
import { show } from "../../../wallet_core/data/show.js";
import { encodeJson } from "../../../wallet_core/infas/net/json_body.js";
import { Security, SecurityType } from "./security.js";
import { SecurityResponse } from "./security_response.js";

/**
 * Shared by several cases, which works because none of them changes it; copyWith builds a new
 * object.
 */
const answered = new Security({ code: "123456", token: "vt-1", typeName: "OTP" });

describe("Security", () => {
  // Matching is exact, so lower case, a leading space and an absent name all end as unknown
  // instead of raising an error.
  it.each([
    ["SMART_OTP", SecurityType.smartOTP],
    ["OTP", SecurityType.smsOTP],
    ["smart_otp", SecurityType.unknown],
    ["otp", SecurityType.unknown],
    [" OTP", SecurityType.unknown],
    ["", SecurityType.unknown],
    [undefined, SecurityType.unknown],
  ])("a challenge named %j is %s", (typeName, type) => {
    expect(new Security({ typeName }).type).toBe(type);
  });

  it("writes code, token and type in this order, null when absent, the real code included", () => {
    expect(encodeJson(answered.toJson())).toBe('{"code":"123456","token":"vt-1","type":"OTP"}');
    expect(encodeJson(Security.empty().toJson())).toBe('{"code":null,"token":null,"type":null}');
  });

  it("never shows the code in its textual form", () => {
    const text = '{"code":"***","token":"***","type":"OTP"}';
    expect(answered.toString()).toBe(text);
    expect(show(answered)).toBe(text);
    // inspect does not use toString by itself; without the method under Node's custom inspect
    // symbol it would print the fields, code included.
    expect(inspect(answered)).not.toContain("123456");
    // Node calls that method for nested objects as well, so wrapping the model in another object
    // does not expose the code.
    expect(inspect({ nested: answered })).not.toContain("123456");
  });

  it("is equal by its three members", () => {
    expect(answered.equals(new Security({ code: "123456", token: "vt-1", typeName: "OTP" }))).toBe(true);
    expect(Security.empty().equals(Security.empty())).toBe(true);
    expect(deepEquals(Security.empty(), Security.empty())).toBe(true);
  });

  // Each row changes a single member, so a comparison that left one out of equals would fail on
  // exactly that row.
  it.each([
    ["code", { code: "654321", token: "vt-1", typeName: "OTP" }],
    ["token", { code: "123456", token: "vt-2", typeName: "OTP" }],
    ["type", { code: "123456", token: "vt-1", typeName: "SMART_OTP" }],
    ["an absent code", { token: "vt-1", typeName: "OTP" }],
  ])("differs by %s", (_name, fields) => {
    expect(answered.equals(new Security(fields))).toBe(false);
  });

  it("copies the three members of another challenge", () => {
    const copy = Security.empty().copyWith(answered);
    // The result takes nothing from the receiver: all three members come from the argument, in a
    // separate object.
    expect(copy).not.toBe(answered);
    expect(copy.equals(answered)).toBe(true);
  });
});

describe("SecurityResponse", () => {
  // order_id stands for the rest of the order's data; it is not in the challenge's table, so
  // reading skips it.
  const data = { order_id: "o-1", security_code: "", verify_token: "vt-9", security_type: "SMART_OTP" };

  it("reads the challenge from the top level of the order's data and makes it a Security", () => {
    const security = SecurityResponse.fromJson(data).toDomain();
    expect(security.equals(new Security({ code: "", token: "vt-9", typeName: "SMART_OTP" }))).toBe(true);
    expect(security.type).toBe(SecurityType.smartOTP);
  });

  it("gives an empty challenge for data without its keys", () => {
    // With none of its keys present, all three members are undefined, which is what
    // Security.empty() holds.
    expect(SecurityResponse.fromJson({ order_id: "o-1" }).toDomain().equals(Security.empty())).toBe(true);
  });

  it("writes its three keys in order and masks the code in its textual form", () => {
    const response = new SecurityResponse({ securityCode: "999", verifyToken: "vt", securityType: "OTP" });
    expect(encodeJson(response.toJson())).toBe(
      '{"security_code":"999","verify_token":"vt","security_type":"OTP"}',
    );
    expect(response.toString()).not.toContain("999");
  });

  it.each(["security_code", "verify_token", "security_type"])("refuses a number as %s", (key) => {
    expect(() => SecurityResponse.fromJson({ [key]: 1 })).toThrow(new RegExp(`"${key}"`));
  });
});
