/*
 * Checks that a QR item is written with its three keys in a fixed order, that absent members
 * become null, and that wrong types and other spellings of a key are not taken as values.
 */
import { describe, expect, it } from "vitest";
import { encodeJson } from "../../../wallet_core/infas/net/json_body.js";
import { QRItem } from "./qr_item.js";

describe("QRItem", () => {
  it("writes quantity, note and the camel-case qrInfor in this order", () => {
    expect(encodeJson(QRItem.create("", "", "000201010212").toJson())).toBe(
      '{"quantity":"","note":"","qrInfor":"000201010212"}',
    );
    expect(encodeJson(new QRItem().toJson())).toBe('{"quantity":null,"note":null,"qrInfor":null}');
  });

  it("reads the items of the payment page's arguments", () => {
    // The arguments have no note, so the member stays undefined instead of getting a default.
    expect(QRItem.fromJson({ quantity: "1", qrInfor: "0002" })).toMatchObject({
      quantity: "1",
      note: undefined,
      qrInfor: "0002",
    });
  });

  it.each([
    ["quantity", 1],
    ["note", false],
    ["qrInfor", 2],
  ])("refuses %s given as %j", (key, value) => {
    expect(() => QRItem.fromJson({ [key]: value })).toThrow(new RegExp(`"${key}"`));
  });

  // An unknown key is ignored rather than refused, so a misspelled one leaves the member absent
  // without an error.
  it("does not read the snake-case spelling of qrInfor", () => {
    expect(QRItem.fromJson({ qr_infor: "0002" }).qrInfor).toBeUndefined();
  });
});
