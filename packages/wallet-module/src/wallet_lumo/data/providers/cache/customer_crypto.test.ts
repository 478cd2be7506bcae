/*
 * Checks how a customer becomes stored text and is read back, with node's cipher working on the
 * same bytes from the other side. Objects built from the same key text share their remembered
 * records while the module is loaded, so the tests are not isolated from each other: an encryption
 * or read in one can decide whether a later read runs AES or is answered from memory. Records that
 * `encrypt` would not produce are made with the node helper and handed straight to `decrypt`.
 */
import { createCipheriv, createDecipheriv } from "node:crypto";
import { describe, expect, it } from "vitest";
import { Customer } from "../../../domain/customer/customer.js";
import { AESCustomerCrypto, CustomerFormatError } from "./customer_crypto.js";
import {
  recordingLog,
  TEST_STORE_KEY,
} from "../../../../../../../test/support/customer_store_test_support.js";

// node:crypto (OpenSSL) is the independent implementation the stored format is checked against.
const keyBytes = Buffer.from(TEST_STORE_KEY, "utf8");
/**
 * With `padding` false the caller supplies the padding bytes itself, and `plain` must then be
 * whole blocks, or `final` throws.
 */
function nodeEncrypt(plain: Buffer, padding = true): string {
  const cipher = createCipheriv("aes-256-ecb", keyBytes, null).setAutoPadding(padding);
  return Buffer.concat([cipher.update(plain), cipher.final()]).toString("base64");
}
function nodeDecrypt(base64: string): string {
  const decipher = createDecipheriv("aes-256-ecb", keyBytes, null);
  return Buffer.concat([decipher.update(Buffer.from(base64, "base64")), decipher.final()]).toString("utf8");
}

const crypto = new AESCustomerCrypto(TEST_STORE_KEY);

describe("AESCustomerCrypto against node:crypto", () => {
  // The sizes follow from five separators plus the field texts: 11 characters make 16 bytes and 12
  // make 17. The padding added is 11 bytes for the 5-byte record, 16 for the 16-byte one and 15
  // for the 17-byte one.
  it.each<[string, Customer]>([
    ["no fields (5 bytes)", new Customer()],
    [
      "exactly one block (16 bytes, a whole padding block follows)",
      new Customer({ deviceId: "abcdefghijk" }),
    ],
    ["one byte over a block (17 bytes)", new Customer({ deviceId: "abcdefghijkl" })],
    [
      "every field, several blocks",
      new Customer({
        deviceId: "3f2a9c1e-7b4d-4e8a-9f00-1a2b3c4d5e6f",
        sessionId: "sid-0001",
        sessionKey: "skey-0001",
        expiresTime: "1700000000000",
        walletRefId: "W-42",
        phoneNumber: "0912345678",
      }),
    ],
    ["multi-byte UTF-8", new Customer({ deviceId: "thiết-bị", walletRefId: "Nguyễn" })],
  ])("encrypts %s byte for byte as node does, and reads node's ciphertext back", (_case, customer) => {
    const stored = crypto.encrypt(customer);
    expect(stored).toBe(nodeEncrypt(Buffer.from(customer.toString(), "utf8")));
    expect(nodeDecrypt(stored)).toBe(customer.toString());
    expect(crypto.decrypt(stored).toString()).toBe(customer.toString());
  });

  it("is configured as registered by default: IV length 16, ECB", () => {
    expect([crypto.ivLength, crypto.mode]).toEqual([16, "ECB"]);
  });
});

describe("AESCustomerCrypto decrypt", () => {
  const block = (bytes: number[]) => Buffer.from(bytes);
  // The rows stop at different checks. The Base64 rows fail the strict pattern before any
  // decryption. The 15-byte ciphertext encodes to 20 valid characters, passes that pattern and is
  // refused by the cipher for its length. The last three are one full block each, such as 5 + 9 +
  // 2 bytes, and fail only once the padding is examined.
  it.each<[string, string | undefined]>([
    ["a missing text", undefined],
    ["the empty text", ""],
    ["text that is not Base64", "%%%not-base64%%%"],
    ["Base64 without its padding", nodeEncrypt(Buffer.from("&&&&&")).replace(/=+$/, "")],
    [
      "Base64 with a line break",
      `${nodeEncrypt(Buffer.from("&&&&&")).slice(0, 8)}\n${nodeEncrypt(Buffer.from("&&&&&")).slice(8)}`,
    ],
    [
      "a ciphertext one byte short of a block",
      Buffer.from(nodeEncrypt(Buffer.from("&&&&&")), "base64")
        .subarray(0, 15)
        .toString("base64"),
    ],
    ["a padding byte of zero", nodeEncrypt(block([...Buffer.from("&&&&&abcdefghij"), 0]), false)],
    ["a padding byte over 16", nodeEncrypt(block([...Buffer.from("&&&&&abcdefghij"), 17]), false)],
    ["padding bytes that disagree", nodeEncrypt(block([...Buffer.from("&&&&&abcdefghi"), 3, 2]), false)],
  ])("raises on %s", (_case, text) => {
    // No error class is named because it differs by row: a missing or non-Base64 text gives a
    // `CustomerFormatError`, a bad length or bad padding a `RangeError`.
    expect(() => crypto.decrypt(text)).toThrow();
  });

  it("replaces malformed UTF-8 instead of refusing it", () => {
    // The byte 0xff cannot occur in valid UTF-8. It stands alone as the first of six parts, so its
    // replacement must leave the fifth, the reference id, untouched.
    const stored = nodeEncrypt(Buffer.from([0xff, ...Buffer.from("&&&&ref&phone")]));
    expect(crypto.decrypt(stored).deviceId).toBe("\uFFFD");
    expect(crypto.decrypt(stored).walletRefId).toBe("ref");
  });

  it("reads a record of fewer than six parts as a customer with no fields, logging without the text", () => {
    const { log, errors } = recordingLog();
    // The log is handed to the parser, which runs only for a text not remembered as the last one
    // read. Had this same text just been read under this key, the stored customer would come back
    // and nothing would reach this log.
    const customer = new AESCustomerCrypto(TEST_STORE_KEY, 16, "ECB", log).decrypt(
      nodeEncrypt(Buffer.from("dev&sid&SECRET-KEY")),
    );
    expect(customer.equals(new Customer())).toBe(true);
    expect(errors).toHaveLength(1);
    expect(errors.join()).not.toContain("SECRET-KEY");
  });
});

describe("AESCustomerCrypto configuration and refusals", () => {
  // What counts is the UTF-8 length: in the last row 31 one-byte characters and a three-byte "ế"
  // make 34 bytes, although the string's `length` is 32.
  it.each([
    ["empty", ""],
    ["31 bytes", TEST_STORE_KEY.slice(1)],
    ["33 bytes", `${TEST_STORE_KEY}x`],
    ["32 characters but 34 bytes", `${TEST_STORE_KEY.slice(1)}ế`],
  ])("refuses a key text of %s, without telling the key", (_case, keyText) => {
    // The error is caught by hand so that its class, its message and the absence of the key can
    // all be checked on one object.
    let raised: unknown;
    try {
      new AESCustomerCrypto(keyText);
    } catch (error) {
      raised = error;
    }
    expect(raised).toBeInstanceOf(RangeError);
    expect(String(raised)).toMatch(/32 bytes in UTF-8/);
    // Every string contains the empty string, so this check would fail for the empty key whatever
    // the message said.
    if (keyText !== "") expect(String(raised)).not.toContain(keyText);
  });

  it("takes a key text of 32 bytes that has fewer characters", () => {
    // Thirty one-byte characters and a two-byte "é" give 32 bytes from 31 characters, so a check
    // on the string's `length` would wrongly refuse this key.
    const keyText = `${TEST_STORE_KEY.slice(2)}é`;
    const customer = new Customer({ walletRefId: "ref" });
    const stored = new AESCustomerCrypto(keyText).encrypt(customer);
    const decipher = createDecipheriv("aes-256-ecb", Buffer.from(keyText, "utf8"), null);
    const plain = Buffer.concat([decipher.update(Buffer.from(stored, "base64")), decipher.final()]);
    expect(plain.toString("utf8")).toBe("&&&&ref&");
  });

  // The key is checked before the IV length, so a valid key is needed to reach this refusal; -1
  // fails the sign test and 1.5 the whole-number test.
  it.each([-1, 1.5])("refuses an IV length of %s", (ivLength) => {
    expect(() => new AESCustomerCrypto(TEST_STORE_KEY, ivLength)).toThrow(RangeError);
  });

  // A separator inside a field would add a seventh part to the record and move the later fields
  // along by one, so it is refused before anything is encrypted or remembered.
  it.each(["deviceId", "sessionKey", "phoneNumber"] as const)(
    "refuses to encrypt a customer whose %s holds the separator",
    (field) => {
      expect(() => crypto.encrypt(new Customer({ [field]: "a&b" }))).toThrow(CustomerFormatError);
    },
  );

  it("reads what another object of the same key stored, and nothing another key's object stored", () => {
    // The recent records are shared per key: the renewal writes, the signing and the flows read.
    const renewed = new Customer({ deviceId: "d", sessionId: "s-2", sessionKey: "k-2", walletRefId: "ref" });
    const writer = new AESCustomerCrypto(TEST_STORE_KEY);
    const stored = writer.encrypt(renewed);
    // This object has encrypted nothing itself, but it shares the writer's remembered record, so
    // the text is matched there and its plain bytes are parsed without AES.
    expect(new AESCustomerCrypto(TEST_STORE_KEY).decrypt(stored).toString()).toBe(renewed.toString());
    // Under another key the text is noise: refused, or read as some other customer.
    const otherKey = new AESCustomerCrypto("ABCDEFGHIJklmnopqrst0123456789xy");
    // The other key has its own remembered records, so `stored` is unknown there and really is
    // decrypted, with the wrong round keys.
    let read: string | undefined;
    try {
      read = otherKey.decrypt(stored).toString();
    } catch {
      read = undefined;
    }
    expect(read).not.toBe(renewed.toString());
    // A newer record is read as itself, not as the one read before.
    const next = renewed.copyWith({ sessionKey: "k-3" });
    expect(new AESCustomerCrypto(TEST_STORE_KEY).decrypt(writer.encrypt(next)).sessionKey).toBe("k-3");
    // By now both remembered texts are the newer record's, so the older text matches neither and
    // is decrypted in full. It must still give its own session key.
    expect(crypto.decrypt(stored).sessionKey).toBe("k-2");
  });

  it("encrypts the same customer the same way under the same key, differently under another", () => {
    const customer = new Customer({ walletRefId: "ref" });
    const other = new AESCustomerCrypto("ABCDEFGHIJklmnopqrst0123456789xy");
    // ECB takes no IV and nothing random goes in, so key and record alone decide the stored text.
    expect(new AESCustomerCrypto(TEST_STORE_KEY).encrypt(customer)).toBe(crypto.encrypt(customer));
    expect(other.encrypt(customer)).not.toBe(crypto.encrypt(customer));
  });
});
