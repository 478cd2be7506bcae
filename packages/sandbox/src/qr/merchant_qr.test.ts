/*
 * Tests the merchant QR code from the bottom up: the CRC, the field grammar, the reader, then the
 * samples. Valid texts come from buildMerchantQr and go back through readMerchantQr, while
 * malformed ones are put together by hand with account and withCrc. The reader stops at the first
 * rule a text breaks, so each refusal case must satisfy the checks that come before the one it
 * aims at.
 */
import { describe, expect, it } from "vitest";
import { crc16CcittFalse, crcHexOf } from "./crc16.js";
import { encodeTlv, scanTlv } from "./emv_tlv.js";
import { readMerchantQr } from "./merchant_qr.js";
import { buildMerchantQr } from "./merchant_qr_builder.js";
import { sampleQrCodes } from "./sample_qr_codes.js";

// The byte-wise form the module uses (swap, XOR, shifts), as a reference for the sandbox's bit-wise one.
function referenceCrc(bytes: Uint8Array): number {
  let crc = 0xffff;
  for (const byte of bytes) {
    // Swapping the bytes brings the high byte down to meet the next input byte. The masks keep the
    // value to 16 bits, since JavaScript shifts work on 32. For "A" (0x41) the steps give 0xFFFF,
    // 0xFFBE, 0xFFB5, 0xAFB5 and last 0xB915.
    crc = ((crc >>> 8) | (crc << 8)) & 0xffff;
    crc ^= byte;
    crc ^= (crc & 0xff) >> 4;
    crc ^= (crc << 12) & 0xffff;
    crc ^= ((crc & 0xff) << 5) & 0xffff;
  }
  return crc;
}

const utf8 = (text: string) => Buffer.from(text, "utf8");

describe("crc16CcittFalse", () => {
  it("gives the catalogued check value 0x29B1 for the digits 1 to 9", () => {
    expect(crc16CcittFalse(utf8("123456789"))).toBe(0x29b1);
  });

  // The empty text leaves the initial 0xFFFF untouched, and the accented one has characters that
  // take several UTF-8 bytes.
  it.each(["", "A", "000201010211", "59 Cà phê Sữa đá\u00ff", "x".repeat(513)])(
    "matches the byte-wise reference for %j",
    (text) => {
      expect(crc16CcittFalse(utf8(text))).toBe(referenceCrc(utf8(text)));
    },
  );

  it("writes four upper-case hex digits, keeping leading zeros", () => {
    const texts = Array.from({ length: 300 }, (_, i) => `00020101021${i}6304`);
    for (const text of texts) expect(crcHexOf(text)).toMatch(/^[0-9A-F]{4}$/);
    // Without a CRC that starts with zero among the 300 texts, the pattern check above would pass
    // even if the padding were gone.
    expect(texts.some((text) => crcHexOf(text).startsWith("0"))).toBe(true);
  });
});

describe("scanTlv", () => {
  it("splits fields by their declared lengths", () => {
    expect(scanTlv("0002010102115303704")).toEqual({
      ok: true,
      fields: [
        { tag: "00", value: "01" },
        { tag: "01", value: "11" },
        { tag: "53", value: "704" },
      ],
    });
  });

  // In "000201123" the first field ends at 6 and leaves three characters, fewer than the four an
  // id and length take. In "000501" the declared 5 would end at 9 in a text of 6.
  it.each([
    ["an empty text", "", /empty/],
    ["stray text after the last field", "000201123", /stray/],
    ["a length that is not two digits", "00x101", /length/],
    ["a zero length", "0000" + "0102", /length "00"/],
    ["a value running past the end", "000501", /past the end/],
    ["an id that is not digits", "AB0201", /field id/],
  ])("refuses %s", (_, text, reason) => {
    const scan = scanTlv(text);
    expect(scan.ok).toBe(false);
    expect(scan.ok ? "" : scan.reason).toMatch(reason);
  });

  it.each([
    ["an empty value", "00", ""],
    ["a value of 100 characters", "00", "x".repeat(100)],
    ["an id of one digit", "0", "x"],
  ])("encodeTlv refuses %s", (_, tag, value) => {
    expect(() => encodeTlv(tag, value)).toThrow();
  });
});

describe("readMerchantQr", () => {
  // No row sets a reference or customer label, so type 1 holds for all. The amount 1234.5 is
  // written as "1234.50" and read back as the same number.
  it.each([
    [{}, { merchantName: "QUILL COFFEE", merchantCity: "HA NOI", oneTime: false }],
    [
      { amount: 15_000, billNumber: "B1", merchantName: "Cà phê Sữa", merchantCity: "Đà Nẵng" },
      {
        amount: 15_000,
        billNumber: "B1",
        merchantName: "Cà phê Sữa",
        merchantCity: "Đà Nẵng",
        oneTime: true,
      },
    ],
    [{ amount: 1234.5 }, { amount: 1234.5 }],
    [
      { guid: "908405", terminalLabel: "T01" },
      { guid: "908405", terminalLabel: "T01" },
    ],
  ])("reads back what the builder wrote from %j", (options, expected) => {
    const reading = readMerchantQr(buildMerchantQr(options));
    expect(reading).toMatchObject({ ok: true, qr: { qrType: 1, currency: "704", ...expected } });
    // toMatchObject ignores extra properties, so a stray amount on a code without one needs its
    // own check.
    if (reading.ok && !("amount" in expected)) expect(reading.qr).not.toHaveProperty("amount");
  });

  // Types 2 to 4 still read as ok; the reader only reports the type, and turning such codes away
  // is left to its caller.
  it.each([
    [{ customerLabel: "CUST1" }, 2],
    [{ referenceLabel: "0212345" }, 3],
    [{ referenceLabel: "ABC" }, 4],
    [{ billNumber: "B1" }, 1],
  ])("gives %j the type %i", (options, qrType) => {
    expect(readMerchantQr(buildMerchantQr(options))).toMatchObject({ ok: true, qr: { qrType } });
  });

  it("accepts a CRC written in lower case", () => {
    const text = buildMerchantQr({ amount: 15_000 });
    // The CRC is computed over the text up to and including "6304", so changing the case of its
    // own digits does not alter the expected value.
    const lower = text.slice(0, -4) + text.slice(-4).toLowerCase();
    expect(readMerchantQr(lower).ok).toBe(true);
  });

  const valid = buildMerchantQr({ amount: 15_000 });
  // Cutting eight characters removes "6304" and the four digits. QUILT keeps the length of QUILL,
  // so the fields still split and only the CRC can notice. Rows aimed at rules after the CRC check
  // go through withCrc, or they would all stop at "the CRC does not match". The amount "1e3" is a
  // number to JavaScript but fails the digits pattern, and "62040599" holds a child 05 claiming 99
  // characters.
  it.each([
    ["a broken CRC", buildMerchantQr({ brokenCrc: true }), /CRC does not match/],
    ["one character changed before the CRC", valid.replace("QUILL", "QUILT"), /CRC does not match/],
    ["another scheme", buildMerchantQr({ guid: "A000000999" }), /another scheme/],
    ["the scheme id in lower case", buildMerchantQr({ guid: "a000000775" }), /another scheme/],
    ["no CRC field", valid.slice(0, -8), /does not end with its CRC/],
    ["a CRC that is not the last field", valid.slice(0, -8) + "6304ABCD" + "5802VN", /does not end/],
    ["two CRC fields", withCrc(valid.slice(0, -8) + "6304ABCD"), /two CRC fields/],
    ["no payload format first", withCrc("0102115303704" + account() + "5902QC6002HN"), /payload format/],
    ["no merchant account", withCrc("000201" + "5303704" + "5902QC6002HN"), /no merchant account/],
    ["another currency", withCrc("000201" + account() + "5303840" + "5902QC6002HN"), /currency/],
    ["no merchant name", withCrc("000201" + account() + "5303704" + "6002HN"), /name/],
    ["an amount of zero", withCrc("000201" + account() + "5303704" + "54010" + "5902QC6002HN"), /positive/],
    [
      "an amount that is not a number",
      withCrc("000201" + account() + "53037045403" + "1e3" + "5902QC6002HN"),
      /amount/,
    ],
    [
      "a broken additional-data template",
      withCrc("000201" + account() + "5303704" + "5902QC6002HN" + "62040599"),
      /field 62/,
    ],
  ])("refuses %s", (_, text, reason) => {
    const reading = readMerchantQr(text);
    expect(reading.ok).toBe(false);
    expect(reading.ok ? "" : reading.reason).toMatch(reason);
  });
});

describe("the sample codes", () => {
  it("are read as the samples say: type 1 and payable, or refused", () => {
    for (const sample of sampleQrCodes()) {
      const reading = readMerchantQr(sample.text);
      // The samples of types 2 to 4 read without error, so ok alone would count them as payable.
      const payable = reading.ok && reading.qr.qrType === 1;
      // Comparing the label along with the flag makes a failure name the sample.
      expect({ label: sample.label, payable }).toEqual({ label: sample.label, payable: sample.accepted });
      if (payable) expect(reading.qr.amount).toBe(sample.amount);
    }
  });

  // Only samples with an amount get a random bill number; the static code is built from the same
  // options each time, so its text repeats exactly.
  it("give the one-time codes a new bill on every call and keep the static code", () => {
    const [first, second] = [sampleQrCodes(), sampleQrCodes()];
    const text = (list: typeof first, label: string) => list.find((sample) => sample.label === label)?.text;
    expect(text(first, "static")).toBe(text(second, "static"));
    expect(text(first, "dynamic-15000")).not.toBe(text(second, "dynamic-15000"));
  });
});

function account(): string {
  // Nested fields are encoded first, as the outer length counts them: 14 characters for child 00
  // plus 8 for child 01 give "2622".
  return encodeTlv("26", encodeTlv("00", "A000000775") + encodeTlv("01", "9704"));
}

/**
 * Appends a matching CRC to any payload, well formed or not. The "6304" must be part of the hashed
 * text, as the reader includes it too.
 */
function withCrc(payload: string): string {
  return `${payload}6304${crcHexOf(`${payload}6304`)}`;
}
