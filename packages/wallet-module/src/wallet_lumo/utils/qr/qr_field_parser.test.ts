/*
 * Runs the QR parser over texts built from tag-length-value fields and closed with a computed CRC,
 * so that a case can break one rule while the others still hold. Texts go to the promise-based
 * `parseQRInfo` and, for refusals, also to the immediate `tryParse`, whose answers must agree. A
 * few cases call `parse` on an instance of their own instead, because the fields and CRC reached
 * before a refusal can still be read there. The remaining cases cover the QR type, repeated tags,
 * scheme matching and how the two families of errors are told apart.
 */
import { types } from "node:util";
import { describe, expect, it } from "vitest";
import { QRFieldParser } from "./qr_field_parser.js";
import {
  QRInvalidChecksumError,
  QRInvalidFormatError,
  QRMalformedError,
  QRNotFoundTagError,
  QRParserError,
  isQRMalformedError,
  isQRParserError,
} from "./qr_parser_errors.js";
import {
  HEADER,
  MERCHANT_DETAILS,
  crcHex,
  merchantAccount,
  tlv,
  withCrc,
} from "../../../../../../test/support/qr_test_support.js";

const VNPAY = merchantAccount("A000000775");
/**
 * Extra fields go behind the merchant details and in front of the CRC field, so they are covered
 * by the CRC and field 63 stays last.
 */
const code = (...fields: string[]): string => withCrc(HEADER, VNPAY, MERCHANT_DETAILS, ...fields);
/**
 * Touches just the four CRC digits. The text before them must keep its case, because the CRC is
 * taken over it.
 */
const lowerCaseCrc = (text: string): string => text.slice(0, -4) + text.slice(-4).toLowerCase();
const parse = (text: string): Promise<QRFieldParser> => QRFieldParser.parseQRInfo(text);

/** Changes the character at `index` (a letter or digit inside a value) to another one. */
function changeAt(text: string, index: number): string {
  // A "1" becomes "2" and everything else becomes "1", so the result differs from the input
  // whatever stood there. The text keeps its length and its field boundaries, which leaves the CRC
  // as the rule that breaks.
  const replacement = text[index] === "1" ? "2" : "1";
  return text.slice(0, index) + replacement + text.slice(index + 1);
}

describe("QRFieldParser.parseQRInfo accepts", () => {
  // The foreign scheme is accepted because the parser reports the scheme in `isVNPayQR` and does
  // not refuse by it. In the template 80 row the child "0110AB" declares 10 characters and has 2;
  // that passes because children are scanned in templates 26 and 62, not in others.
  it.each([
    ["a code of the first scheme id", code(), { guid: "A000000775", networkData: "970436", isVNPayQR: true }],
    [
      "a code of the second scheme id",
      withCrc(HEADER, merchantAccount("908405", "0012345"), MERCHANT_DETAILS),
      { guid: "908405", networkData: "0012345", isVNPayQR: true },
    ],
    [
      "a code of a foreign scheme (the caller refuses it)",
      withCrc(HEADER, merchantAccount("A000000727", "QRIBFTTA"), MERCHANT_DETAILS),
      { guid: "A000000727", networkData: "QRIBFTTA", isVNPayQR: false },
    ],
    [
      "a CRC written in lower case",
      lowerCaseCrc(code(tlv("62", tlv("07", "T01")))),
      { guid: "A000000775", networkData: "970436", isVNPayQR: true },
    ],
    [
      "a merchant name outside ASCII, the CRC taken over its UTF-8 bytes",
      withCrc(HEADER, VNPAY, tlv("59", "Phở Hà Nội"), tlv("60", "Hà Nội")),
      { guid: "A000000775", networkData: "970436", isVNPayQR: true },
    ],
    [
      "a code with an unreserved template 80",
      code(tlv("80", tlv("00", "X") + "0110AB")),
      { guid: "A000000775", networkData: "970436", isVNPayQR: true },
    ],
  ])("%s", async (_name, text, merchant) => {
    const parser = await parse(text);
    expect(parser.masterMerchant).toMatchObject(merchant);
    // The value is compared as written in the text, so the lower-case CRC must come back in lower
    // case and not normalised.
    expect(parser.checksum).toEqual({ tag: "63", value: text.slice(-4) });
    expect(parser.fields.at(-1)?.tag).toBe("63");
  });

  it("validates the CRC of EMVCo's published example, which has no template 26", async () => {
    // Lengths count characters, not UTF-8 bytes: field 64 declares 20, which is 6 for "0002ZH", 8
    // for "0104最佳运输" and 6 for "0202北京". The CRC is nevertheless taken over the encoded bytes.
    const example =
      "00020101021229300012D156000000000510A93FO3230Q31280012D15600000001030812345678520441115802CN" +
      "5914BEST TRANSPORT6007BEIJING64200002ZH0104最佳运输0202北京540523.7253031565502016233030412340603***" +
      "0708A60086670902ME91320016A0112233449988770708123456786304A13A";
    // An own instance is needed because `parseQRInfo` hands out no parser on failure. A refused
    // `parse` keeps what the check reached, here the top-level fields and the CRC.
    const parser = new QRFieldParser();
    // The CRC is compared before field 26 is looked for, so this kind of error already shows that
    // the CRC matched.
    await expect(parser.parse(example)).rejects.toThrow(QRNotFoundTagError);
    expect(parser.checksum.validate(example)).toBe(true);
    expect(parser.getField("64").value).toBe("0002ZH0104最佳运输0202北京");
  });
});

describe("QRFieldParser reads a CRC value of any width", () => {
  // The value is read as one hexadecimal number: zeros in front change nothing, also beyond 13 digits,
  // where it is read another way. ASCII texts and others take different paths.
  const withCrcOfWidth = (body: string, width: number, lead = "0"): string => {
    // The CRC input includes the tag and the declared width, so it must be computed anew per
    // width: width 5 ends the input in "6305", width 14 in "6314".
    const data = `${body}63${String(width).padStart(2, "0")}`;
    return data + crcHex(data).padStart(width, lead);
  };
  const ascii = HEADER + VNPAY + MERCHANT_DETAILS;
  const other = HEADER + VNPAY + tlv("59", "Phở Hà Nội");
  it.each([
    ["ASCII", ascii],
    ["outside ASCII", other],
  ])("%s", (_name, body) => {
    // The widths sit on both sides of the 13-digit limit. Width 4 leaves no room for a leading
    // digit, which is why the loop with a leading "1" omits it: that CRC would simply be right.
    for (const width of [4, 5, 13, 14, 16]) {
      const text = withCrcOfWidth(body, width);
      expect(QRFieldParser.tryParse(text).isRight, text.slice(-20)).toBe(true);
    }
    // A digit other than zero in front makes another number.
    for (const width of [5, 13, 14])
      expect(QRFieldParser.tryParse(withCrcOfWidth(body, width, "1")).isLeft).toBe(true);
  });
});

describe("QRFieldParser.parseQRInfo refuses", () => {
  const valid = code(tlv("62", tlv("07", "T01")));
  // Index of the "6" of "6304": four characters of tag and length plus four CRC digits follow from
  // there. The character before it ends the label "T01", so changing it gives "T02".
  const beforeCrc = valid.length - 8;
  const crcOnly = (prefix: string): string => prefix + "6304" + crcHex(prefix + "6304");
  // Field 63 is right for what precedes it, but the check covers the text up to its last four
  // characters, which now includes the fields behind it.
  const crcNotLast = crcOnly(HEADER) + VNPAY + MERCHANT_DETAILS;
  const crcBody = HEADER + VNPAY + MERCHANT_DETAILS;
  // A field "99" that ends in "6304" and a CRC that is right for it: only the tag is missing.
  const crcInsideAnotherField = crcBody + tlv("99", "6304" + crcHex(crcBody + "99086304"));

  // The rows follow the order of the checks. A first field with length 00 or a length that is no
  // number ends the scan with zero fields, which is a format error and not a malformed text. The
  // edits to the scheme id and network data turn "A000000775" into "A000000771" and "970436" into
  // "971436"; both remain well-formed fields, so the CRC has to catch them.
  it.each([
    ["an empty text", "", QRInvalidFormatError],
    ["a text of one character", "6", QRInvalidFormatError],
    ["a text of four characters", "6304", QRInvalidFormatError],
    ["a first field of length 00", "0000" + valid.slice(6), QRInvalidFormatError],
    ["a first field whose length is not a number", "00A2" + valid.slice(4), QRInvalidFormatError],
    [
      "a changed digit in the scheme id",
      changeAt(valid, valid.indexOf("A000000775") + 9),
      QRInvalidChecksumError,
    ],
    [
      "a changed digit in the network data",
      changeAt(valid, valid.indexOf("970436") + 2),
      QRInvalidChecksumError,
    ],
    ["a changed digit just before 6304", changeAt(valid, beforeCrc - 1), QRInvalidChecksumError],
    ["a changed CRC digit", changeAt(valid, valid.length - 2), QRInvalidChecksumError],
    ["a CRC that is not hexadecimal", valid.slice(0, -4) + "ZZZZ", QRInvalidChecksumError],
    ["a CRC with a non-hex digit", valid.slice(0, -4) + "29G1", QRInvalidChecksumError],
    ["a CRC field that is not the last field", crcNotLast, QRInvalidChecksumError],
    ["a code without field 63", HEADER + VNPAY + MERCHANT_DETAILS, QRNotFoundTagError],
    ["a code without field 63 whose CRC is otherwise right", crcInsideAnotherField, QRNotFoundTagError],
    ["a code with a valid CRC and no field 26", withCrc(HEADER, MERCHANT_DETAILS), QRNotFoundTagError],
  ])("%s, at once through tryParse too", async (_name, text, kind) => {
    // One promise serves all the assertions on the rejection, so they look at the same failure.
    const refusal = parse(text);
    await expect(refusal).rejects.toThrow(kind);
    await expect(refusal).rejects.toSatisfy(isQRParserError);
    const checked = QRFieldParser.tryParse(text);
    expect(checked.isLeft).toBe(true);
    const error: unknown = await refusal.catch((reason: unknown) => reason);
    expect(checked.value).toBeInstanceOf(kind);
    // Compares name and message rather than identity, so the test does not depend on both entry
    // points sharing one error instance.
    expect(checked.value).toMatchObject({ name: (error as Error).name, message: (error as Error).message });
  });
});

describe("a field of length 00 after four fields", () => {
  /** A CRC that covers itself: the field after it is not last, so the check reads past the CRC value. */
  function selfCoveringCode(prefix: string, suffix: string): string | undefined {
    // The CRC value lies inside the range it covers, so it can't be computed directly; all 65,536
    // values are tried until one reproduces itself. There need not be one, hence the undefined
    // result.
    for (let crc = 0; crc <= 0xffff; crc++) {
      const hex = crc.toString(16).toUpperCase().padStart(4, "0");
      const text = `${prefix}6304${hex}${suffix}`;
      // With the suffix "99005802VN" the slice drops "02VN", so the CRC covers the field 63 value
      // itself and "990058" behind it.
      if (crcHex(text.slice(0, -4)) === hex) return text;
    }
    return undefined;
  }

  it("ends the scan with the four fields, and the parse goes on with them", async () => {
    // Another bank number changes the CRC input, which gives the search further chances when one
    // prefix has no self-covering value.
    const text = ["970436", "970415", "970422", "970407"]
      .map((bank) => selfCoveringCode(HEADER + merchantAccount("A000000775", bank), "9900" + "5802VN"))
      .find((found) => found !== undefined);
    // Stops with a message of its own, so a fixture that could not be built is not mistaken for a
    // parser failure.
    if (text === undefined) throw new Error("no self-covering CRC for any candidate");
    const parser = await parse(text);
    expect(parser.fields.map((field) => field.tag)).toEqual(["00", "01", "26", "63"]);
    expect(parser.masterMerchant.isVNPayQR).toBe(true);
  });

  it("drops the fields after it, so a CRC field there is missing", async () => {
    const parser = new QRFieldParser();
    await expect(
      parser.parse(withCrc(HEADER, VNPAY, tlv("52", "5812"), "5900", MERCHANT_DETAILS)),
    ).rejects.toThrow(QRNotFoundTagError);
    // The scan stops at "5900" without an error, and the four fields before it stay readable after
    // the refusal. The CRC at the end of the text is right, but it lies beyond the stop and is not
    // seen.
    expect(parser.fields.map((field) => field.tag)).toEqual(["00", "01", "26", "52"]);
  });
});

describe("QRFieldParser.getQRType", () => {
  // A reference label outranks a customer label, whatever their order in the template. Its first
  // two characters decide between 3 and 4: "0210" starts with "02" and gives 3, while "2010" holds
  // the same digits in another order and gives 4.
  it.each([
    ["no template 62", [], 1],
    ["a template 62 with neither 05 nor 06", [tlv("62", tlv("07", "T01"))], 1],
    ["a customer label only", [tlv("62", tlv("06", "XYZ"))], 2],
    ["a reference label beginning with 02", [tlv("62", tlv("05", "0210"))], 3],
    ["a reference label of exactly 02", [tlv("62", tlv("05", "02"))], 3],
    ["a reference label not beginning with 02", [tlv("62", tlv("05", "ABC"))], 4],
    ["a reference label beginning with 20", [tlv("62", tlv("05", "2010"))], 4],
    ["reference and customer labels", [tlv("62", tlv("06", "XYZ") + tlv("05", "ABC"))], 4],
  ])("%s is type %i", async (_name, fields, type) => {
    expect((await parse(code(...fields))).getQRType()).toBe(type);
  });

  it("reads the labels from the additional data template", async () => {
    const parser = await parse(code(tlv("62", tlv("05", "0210") + tlv("06", "XYZ"))));
    // The 15 is the length of both children together: 4 + 4 for "05040210" and 4 + 3 for
    // "0603XYZ".
    expect(parser.additionalData?.message).toBe("62 15 [05 04 0210, 06 03 XYZ]");
    expect(parser.referenceLabel?.value).toBe("0210");
    expect(parser.customerLabel?.value).toBe("XYZ");
  });
});

describe("a tag that occurs twice at the top level", () => {
  // The second occurrence would give another answer in both rows: guid "A000000727" for tag 26,
  // and type 4 for tag 62, also if the two templates were merged.
  it.each([
    ["26", withCrc(HEADER, VNPAY, merchantAccount("A000000727"), MERCHANT_DETAILS), "A000000775", 1],
    ["62", code(tlv("62", tlv("06", "XYZ")), tlv("62", tlv("05", "ABC"))), "A000000775", 2],
  ])("%s: the first one is used", async (_tag, text, guid, type) => {
    const parser = await parse(text);
    expect(parser.masterMerchant.guid).toBe(guid);
    expect(parser.getQRType()).toBe(type);
  });
});

describe("isVNPayQR", () => {
  // The scheme id must match exactly: the lower-case "a" rules out ignoring case, and the extra
  // "0" in "A0000007750" rules out a prefix match.
  it.each([
    ["A000000775", true],
    ["908405", true],
    ["a000000775", false],
    ["A0000007750", false],
    ["A000000727", false],
  ])("guid %s: %s", async (guid, expected) => {
    const parser = await parse(withCrc(HEADER, merchantAccount(guid), MERCHANT_DETAILS));
    expect(parser.masterMerchant.isVNPayQR).toBe(expected);
  });
});

describe("input outside the field grammar", () => {
  // The top-level scan comes before the other checks, so "2650" with 14 characters behind it is
  // malformed although field 63 is missing too, and "5910AB" is malformed although the CRC field
  // before it was right. The one-character reference label is different: it fits the grammar, so
  // the parse succeeds and the error comes from `getQRType`.
  it.each([
    ["a top-level length past the end", HEADER + "2650" + tlv("00", "A000000775")],
    ["a length past the end after a valid CRC field", code() + "5910AB"],
    ["a template 26 without child 00", withCrc(HEADER, tlv("26", tlv("01", "970436")), MERCHANT_DETAILS)],
    ["a template 26 without child 01", withCrc(HEADER, tlv("26", tlv("00", "A000000775")), MERCHANT_DETAILS)],
    [
      "a child length past the end of template 26",
      withCrc(HEADER, tlv("26", tlv("00", "A000000775") + "0110AB")),
    ],
    ["a child length past the end of template 62", code(tlv("62", "0510AB"))],
    ["a reference label of one character", code(tlv("62", tlv("05", "0")))],
  ])("%s raises QRMalformedError, not a parser error", async (_name, text) => {
    // tryParse answers it without raising, unless it is met only when the QR type is read.
    const checked = QRFieldParser.tryParse(text);
    let answer: unknown = checked.value;
    if (checked.isRight) {
      try {
        answer = checked.value.getQRType();
      } catch (error) {
        answer = error;
      }
    }
    expect(answer).toBeInstanceOf(QRMalformedError);
    // Chaining `getQRType` makes the promise reject in both situations, whether the parse fails or
    // the label is found too short afterwards.
    const outcome = parse(text).then((parser) => parser.getQRType());
    await expect(outcome).rejects.toThrow(QRMalformedError);
    await expect(outcome).rejects.not.toBeInstanceOf(QRParserError);
    await expect(outcome).rejects.toMatchObject({
      name: "QRMalformedError",
      message: /^Malformed QR text: /,
    });
  });
});

describe("tryParse's answer for a break of the field grammar", () => {
  // Made without the Error constructor, it must read as the native error parseQRInfo fails with.
  it.each([
    ["a top-level length past the end", HEADER + "2650" + tlv("00", "A000000775")],
    [
      "a child length past the end of template 26",
      withCrc(HEADER, tlv("26", tlv("00", "A000000775") + "0110AB")),
    ],
    ["a child length past the end of template 62", code(tlv("62", "0510AB"))],
    ["a template 26 without child 00", withCrc(HEADER, tlv("26", tlv("01", "970436")), MERCHANT_DETAILS)],
    ["a template 26 without child 01", withCrc(HEADER, tlv("26", tlv("00", "A000000775")), MERCHANT_DETAILS)],
  ])("%s", async (_name, text) => {
    // The one-character reference label has no row in this table, because `tryParse` accepts such
    // a text.
    const checked = QRFieldParser.tryParse(text);
    if (checked.isRight) throw new Error("accepted");
    const answer = checked.value;
    const thrown: unknown = await parse(text).catch((reason: unknown) => reason);
    if (!(thrown instanceof QRMalformedError)) throw new Error(`not a QRMalformedError: ${String(thrown)}`);
    // `parseQRInfo` converts the lightweight answer into a real error before throwing. The answer
    // from `tryParse` passes the `instanceof` checks below through its prototype alone.
    expect(types.isNativeError(thrown)).toBe(true);
    expect(answer).toBeInstanceOf(QRMalformedError);
    expect(answer).toBeInstanceOf(Error);
    expect(answer).not.toBeInstanceOf(QRParserError);
    expect(isQRMalformedError(answer)).toBe(true);
    expect(isQRParserError(answer)).toBe(false);
    // Gathers what a caller or a logger can observe. Keys and JSON are included because the answer
    // keeps its text and offsets in private fields and its message behind a getter, and none of
    // these may show up as extra properties.
    const seen = (error: Error): object => ({
      name: error.name,
      message: error.message,
      stack: error.stack,
      text: String(error),
      keys: Object.keys(error),
      json: JSON.stringify(error),
    });
    expect(seen(answer)).toEqual(seen(thrown));
    expect(answer.message).toMatch(/^Malformed QR text: /);
  });
});

describe("error kinds are told apart by name", () => {
  // A plain object without the error classes' prototype, so `instanceof` would fail on it and the
  // name alone has to decide.
  const fromAnotherFrame = (name: string): object => ({ name, message: "" });

  // The last row is a bare string equal to an error name: it must not count, because the name has
  // to be a property of the value.
  it.each([
    [new QRInvalidFormatError(), true, false],
    [new QRNotFoundTagError("26"), true, false],
    [new QRInvalidChecksumError(), true, false],
    [fromAnotherFrame("QRInvalidChecksumError"), true, false],
    [new QRMalformedError("x"), false, true],
    [fromAnotherFrame("QRMalformedError"), false, true],
    [new TypeError("x"), false, false],
    ["QRInvalidFormatError", false, false],
  ])("%o: parser error %s, malformed %s", (error, parserError, malformed) => {
    expect(isQRParserError(error)).toBe(parserError);
    expect(isQRMalformedError(error)).toBe(malformed);
  });
});
