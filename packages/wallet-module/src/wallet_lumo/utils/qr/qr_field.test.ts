/*
 * Covers the tag-length-value scan in its allocating form, `_getFragment`, and in the two forms
 * that only count fields and note offsets, `scanRange` and `scanBytes`. The field tests take the
 * first scanned field and read its children, which are scanned again from its value on each read.
 * The offset tests run both in-place scans on the same text and expect the same count and offsets
 * from them.
 */
import { describe, expect, it } from "vitest";
import { QRField, _getFragment, foundOffsets, scanBytes, scanRange, tagCode } from "./qr_field.js";
import { QRMalformedError } from "./qr_parser_errors.js";
import { tlv } from "../../../../../../test/support/qr_test_support.js";

const tags = (text: string): string[] => _getFragment(text).map((field) => field.tag);

describe("_getFragment", () => {
  it.each([
    ["fields in text order", "000201" + "5303704" + "5802VN", ["00", "53", "58"]],
    ["trailing text of up to 4 characters is ignored", "000201" + "5802VN" + "12AB", ["00", "58"]],
    ["a zero length ends the scan, keeping what came before", "000201" + "5800" + "5802VN", ["00"]],
    ["a length that is not decimal ends the scan", "000201" + "58AB" + "5802VN", ["00"]],
    ["a signed length ends the scan", "000201" + "58-1" + "5802VN", ["00"]],
    ["a zero length first yields nothing", "0000" + "5802VN", []],
    ["4 characters or fewer yield nothing", "0002", []],
  ])("%s", (_name, text, expected) => {
    expect(tags(text)).toEqual(expected);
  });

  // The name is 6 code units though it takes more bytes in UTF-8, so its length is "06" and its
  // `endIndex` is 4 + 6 = 10. Counting bytes would cut into the next field.
  it("slices values in UTF-16 code units and records the end of each", () => {
    const [name, city] = _getFragment(tlv("59", "Phở Hà") + tlv("60", "HN"));
    expect(name).toMatchObject({ tag: "59", length: "06", value: "Phở Hà", intLength: 6, endIndex: 10 });
    expect(city?.value).toBe("HN");
  });

  // Unlike an unreadable length, an overrun throws even though "00" was already read. "5910SHORT"
  // declares 10 characters with 5 left; "59101" is one character over the header, just enough for
  // the scan to try it.
  it.each([
    ["at the top level", "000201" + "5910SHORT"],
    ["when only the header fits", "000201" + "59101"],
  ])("raises QRMalformedError for a length that runs past the end %s", (_name, text) => {
    expect(() => _getFragment(text)).toThrow(QRMalformedError);
  });
});

describe("QRField", () => {
  const field = (text: string): QRField => {
    const [first] = _getFragment(text);
    if (first === undefined) throw new Error(`no field in ${text}`);
    return first;
  };

  // Each value here would scan as a field, "27" included, so the tag alone decides the answer.
  it.each([
    ["26", true],
    ["62", true],
    ["80", true],
    ["27", false],
    ["63", false],
    ["00", false],
  ])("tag %s is a template: %s", (tag, expected) => {
    expect(field(tlv(tag, tlv("00", "AB"))).hasChildren).toBe(expected);
  });

  it.each([
    ["a plain field", tlv("53", "704"), "53 03 704"],
    ["a template", "6207" + "0503ABC", "62 07 [05 03 ABC]"],
    [
      "a template with two children",
      tlv("26", tlv("00", "A000000775") + tlv("01", "970436")),
      "26 24 [00 10 A000000775, 01 06 970436]",
    ],
    ["an unreserved template", tlv("80", tlv("01", "X1") + tlv("02", "Y")), "80 11 [01 02 X1, 02 01 Y]"],
    ["a plain field holding field-like text", tlv("27", tlv("00", "AB")), "27 06 0002AB"],
    ["a template whose value does not scan prints it as written", tlv("80", "0110AB"), "80 06 0110AB"],
  ])("message and textual form of %s", (_name, text, expected) => {
    // The value "0110AB" declares 10 characters but holds 2; `message` catches that error and
    // prints the value, while reading `children` directly lets it through.
    expect(field(text).message).toBe(expected);
    expect(String(field(text))).toBe(expected);
  });

  it("getChild finds the first child with the tag, and nothing in a plain field", () => {
    const template = field(tlv("62", tlv("05", "FIRST") + tlv("05", "SECOND") + tlv("06", "C")));
    expect(template.getChild("05")?.value).toBe("FIRST");
    expect(template.getChild("07")).toBeUndefined();
    expect(field(tlv("59", tlv("05", "FIRST"))).getChild("05")).toBeUndefined();
  });

  it("raises QRMalformedError when a child's length runs past the template", () => {
    // The outer scan does not look inside a value, so building the field succeeds and the error
    // comes from reading `children`.
    expect(() => field(tlv("62", "0510AB")).children).toThrow(QRMalformedError);
  });
});

describe("scanRange and scanBytes", () => {
  const [A, B, C] = [tagCode("26"), tagCode("62"), tagCode("63")];
  // Both scans of the same text: over its characters, and over its bytes (ASCII only).
  const scans = (text: string): [number, number[]][] => {
    // Both scans write to the one shared `foundOffsets`, so each result is copied out before the
    // next scan overwrites it.
    const both: [number, number[]][] = [];
    const count = scanRange(text, 0, text.length, A, B, C);
    both.push([count, Array.from(foundOffsets.subarray(0, 3))]);
    const bytes = new TextEncoder().encode(text);
    both.push([scanBytes(bytes, 0, bytes.length, A, B, C), Array.from(foundOffsets.subarray(0, 3))]);
    return both;
  };

  // In the last two rows "/" gives -1, which read unsigned is 4294967295, and ":" gives 10; both
  // fail the single `> 9` test.
  it.each([
    // "R", "V", "r", "v" and "2", "6" share their low five bits: only the exact tags are noted.
    [
      "tags whose first character looks alike",
      tlv("R6", "x") + tlv("V2", "y") + tlv("r3", "z") + tlv("v2", "w"),
      4,
      [-1, -1, -1],
    ],
    [
      "the first field of each tag",
      tlv("V3", "a") + tlv("63", "04") + tlv("26", "b") + tlv("62", "c") + tlv("26", "d"),
      5,
      [11, 16, 5],
    ],
    ["a length digit just below 0 ends the scan", tlv("26", "a") + "62/1x" + tlv("63", "b"), 1, [0, -1, -1]],
    ["a length digit just above 9 ends the scan", tlv("26", "a") + "621:x" + tlv("63", "b"), 1, [0, -1, -1]],
  ])("%s", (_name, text, count, offsets) => {
    // Offsets come in the order of the tags asked for, 26, 62, 63, not in text order. In the
    // second row the fields start at 0, 5, 11, 16 and 21, which gives [11, 16, 5]; the second
    // "26", at 21, is counted but does not replace 11.
    for (const scan of scans(text)) expect(scan).toEqual([count, offsets]);
  });
});
