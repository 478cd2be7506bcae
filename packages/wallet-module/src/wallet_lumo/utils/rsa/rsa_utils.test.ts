import { constants, generateKeyPairSync, privateDecrypt, publicEncrypt, type KeyObject } from "node:crypto";
import { inspect } from "node:util";
import { describe, expect, it } from "vitest";
import { Base64FormatError } from "./base64.js";
import { decodePEM, removePemHeaderAndFooter } from "./pem.js";
import { RsaKeyFormatError, RsaMessageTooLongError, RsaPrivateKey, RsaPublicKey } from "./rsa_keys.js";
import { RsaUtils } from "./rsa_utils.js";

const rsa = generateKeyPairSync("rsa", { modulusLength: 2048, publicExponent: 65537 });
const other = generateKeyPairSync("rsa", { modulusLength: 2048 });
const ec = generateKeyPairSync("ec", { namedCurve: "P-256" });

const der = (key: KeyObject, type: "spki" | "pkcs1" | "pkcs8") =>
  key.export({ type, format: "der" } as never).toString("base64");
const pem = (key: KeyObject, type: "spki" | "pkcs1" | "pkcs8") =>
  key.export({ type, format: "pem" } as never).toString();
const modulusOf = (key: KeyObject) =>
  BigInt(`0x${Buffer.from(key.export({ format: "jwk" }).n!, "base64url").toString("hex")}`);
const armour = (label: string, body: string) =>
  `-----BEGIN ${label}-----\n${body.replace(/(.{64})/g, "$1\n")}\n-----END ${label}-----\n`;

const spki = der(rsa.publicKey, "spki");
const pkcs8 = der(rsa.privateKey, "pkcs8");
const utf8 = new TextEncoder();

describe("public key forms", () => {
  it.each([
    ["SubjectPublicKeyInfo", spki],
    ["SubjectPublicKeyInfo in PEM", pem(rsa.publicKey, "spki")],
    ["SubjectPublicKeyInfo with CR LF and blanks", ` ${spki.slice(0, 100)}\r\n${spki.slice(100)} `],
    ["PKCS#1 RSAPublicKey", der(rsa.publicKey, "pkcs1")],
    ["PKCS#1 RSAPublicKey in PEM", pem(rsa.publicKey, "pkcs1")],
    [
      "PKCS#1 RSAPublicKey under the armour of a public key",
      armour("PUBLIC KEY", der(rsa.publicKey, "pkcs1")),
    ],
  ])("reads %s as the same key", async (_form, text) => {
    const key = await RsaUtils.parsePublicKeyFromPem(text);
    expect(key.modulus).toBe(modulusOf(rsa.publicKey));
    expect(key.exponent).toBe(65537n);
    expect(key.bits).toBe(2048);
  });

  it("writes one line of Base64 SubjectPublicKeyInfo, the same bytes node:crypto writes", async () => {
    const text = await RsaUtils.encodePublicKey(
      await RsaUtils.parsePublicKeyFromPem(der(rsa.publicKey, "pkcs1")),
    );
    expect(text).toBe(spki);
    expect(text).toHaveLength(392);
    expect(text).not.toMatch(/\s/);
  });

  it.each([
    ["an EC key", der(ec.publicKey, "spki")],
    ["a private key", pkcs8],
    ["bytes that are not DER", btoa("not a key at all")],
    ["a cut-off key", spki.slice(0, 200)],
  ])("refuses %s", async (_case, text) => {
    await expect(RsaUtils.parsePublicKeyFromPem(text)).rejects.toBeInstanceOf(RsaKeyFormatError);
  });

  it("refuses a text that is not Base64", async () => {
    await expect(RsaUtils.parsePublicKeyFromPem("MIIB*IjAN")).rejects.toBeInstanceOf(Base64FormatError);
  });
});

describe("private key forms", () => {
  it.each([
    ["PKCS#8", pkcs8],
    ["PKCS#8 in PEM", pem(rsa.privateKey, "pkcs8")],
    ["PKCS#8 under the armour of an RSA private key", armour("RSA PRIVATE KEY", pkcs8)],
  ])("reads %s and decrypts what node:crypto encrypted for its public half", async (_form, text) => {
    const key = await RsaUtils.parsePrivateKeyFromPem(text);
    expect(key.matches(await RsaUtils.parsePublicKeyFromPem(spki))).toBe(true);
    const block = publicEncrypt(
      { key: rsa.publicKey, padding: constants.RSA_PKCS1_PADDING },
      Buffer.from("deviceId&sid&skey&1&W1&0900000001"),
    );
    expect(new TextDecoder().decode(await RsaUtils.decrypt(key, block))).toBe(
      "deviceId&sid&skey&1&W1&0900000001",
    );
  });

  it.each([
    ["a PKCS#1 RSAPrivateKey", der(rsa.privateKey, "pkcs1")],
    ["an EC private key", der(ec.privateKey, "pkcs8")],
    ["a public key", spki],
  ])("refuses %s", async (_case, text) => {
    await expect(RsaUtils.parsePrivateKeyFromPem(text)).rejects.toBeInstanceOf(RsaKeyFormatError);
  });

  it("shows none of its numbers in its textual, JSON or inspected forms", async () => {
    const key = await RsaUtils.parsePrivateKeyFromPem(pkcs8);
    const jwk = rsa.privateKey.export({ format: "jwk" });
    const secrets = [jwk.d, jwk.p, jwk.q].map((part) =>
      BigInt(`0x${Buffer.from(part!, "base64url").toString("hex")}`),
    );
    for (const form of [String(key), JSON.stringify({ key }), inspect(key, { showHidden: true, depth: 5 })]) {
      for (const secret of secrets) {
        expect(form).not.toContain(secret.toString(16).slice(0, 32));
        expect(form).not.toContain(secret.toString().slice(0, 32));
      }
    }
    expect(String(key)).toBe("RsaPrivateKey(bits: 2048)");
  });

  it("refuses primes that do not make the modulus", () => {
    expect(() => new RsaPrivateKey({ modulus: 35n, privateExponent: 5n, p: 5n, q: 11n })).toThrow(
      RsaKeyFormatError,
    );
  });
});

describe("PKCS#1 v1.5 blocks", () => {
  /** Opens a block with node:crypto's raw RSA and checks its padding apart from the code under test. */
  function unpad(block: Uint8Array): Buffer {
    const raw = privateDecrypt({ key: rsa.privateKey, padding: constants.RSA_NO_PADDING }, block);
    expect([raw[0], raw[1]]).toEqual([0, 2]);
    const end = raw.indexOf(0, 2);
    expect(end).toBeGreaterThanOrEqual(10); // at least 8 non-zero padding bytes
    return raw.subarray(end + 1);
  }

  it("encrypts one block that node:crypto's raw RSA opens to the message, with fresh padding each time", async () => {
    const key = await RsaUtils.parsePublicKeyFromPem(spki);
    const message = utf8.encode("the module's key text");
    const [first, second] = [await RsaUtils.encrypt(key, message), await RsaUtils.encrypt(key, message)];
    expect(first).toHaveLength(256);
    expect(unpad(first).toString()).toBe("the module's key text");
    expect(unpad(second).toString()).toBe("the module's key text");
    expect(Buffer.from(first).equals(Buffer.from(second))).toBe(false);
  });

  it.each([
    [245, "fits"],
    [246, "is too long"],
  ])("a message of %i bytes %s one block of a 2048-bit key", async (length, outcome) => {
    const key = await RsaUtils.parsePublicKeyFromPem(spki);
    const pending = RsaUtils.encrypt(key, new Uint8Array(length).fill(0x41));
    if (outcome === "fits") expect(unpad(await pending)).toHaveLength(length);
    else await expect(pending).rejects.toBeInstanceOf(RsaMessageTooLongError);
  });

  it.each([
    [
      "made for another key",
      () => publicEncrypt({ key: other.publicKey, padding: constants.RSA_PKCS1_PADDING }, Buffer.from("x")),
    ],
    ["of the wrong length", () => new Uint8Array(255).fill(7)],
    [
      "whose padding is not type 2",
      () =>
        publicEncrypt(
          { key: rsa.publicKey, padding: constants.RSA_NO_PADDING },
          Buffer.concat([Buffer.from([0, 1]), Buffer.alloc(254, 0xff)]),
        ),
    ],
  ])("does not decrypt a block %s", async (_case, block) => {
    const key = await RsaUtils.parsePrivateKeyFromPem(pkcs8);
    await expect(RsaUtils.decrypt(key, block())).rejects.toThrow();
  });
});

describe("removePemHeaderAndFooter", () => {
  it.each([
    ["a bare body", "QUJD", "QUJD"],
    ["a body with line breaks and blanks", "QU\r\nJD \nRA==", "QUJDRA=="],
    ["a public key armour", "-----BEGIN PUBLIC KEY-----\nQUJD\n-----END PUBLIC KEY-----\n", "QUJD"],
    [
      "an RSA public key armour",
      "-----BEGIN RSA PUBLIC KEY-----\r\nQUJD\r\n-----END RSA PUBLIC KEY-----",
      "QUJD",
    ],
    ["a private key armour", "-----BEGIN PRIVATE KEY-----\nQUJD\n-----END PRIVATE KEY-----", "QUJD"],
    [
      "an RSA private key armour",
      "-----BEGIN RSA PRIVATE KEY-----\nQUJD\n-----END RSA PRIVATE KEY-----",
      "QUJD",
    ],
  ])("leaves the body of %s", (_case, text, body) => {
    expect(removePemHeaderAndFooter(text)).toBe(body);
    expect(Array.from(decodePEM(text))).toEqual(Array.from(Buffer.from(body, "base64")));
  });
});

it("compares public keys by value", () => {
  expect(new RsaPublicKey(77n, 5n).equals(new RsaPublicKey(77n, 5n))).toBe(true);
  expect(new RsaPublicKey(77n, 5n).equals(new RsaPublicKey(77n, 7n))).toBe(false);
});
