/*
 * Compares the signing functions with a second implementation built on another library, and with
 * one published test vector. Keys and bodies go in as UTF-8 text and results come out as Base64,
 * so the two sides can be compared as plain strings.
 */
import { hmac } from "@noble/hashes/hmac.js";
import { sha1 } from "@noble/hashes/legacy.js";
import { pbkdf2 } from "@noble/hashes/pbkdf2.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { describe, expect, it } from "vitest";
import { calculateKey, calculateSignature, signatureMatches } from "./signature.js";

// An implementation of another library as the reference, so a shared misreading of node:crypto cannot hide.
const utf8 = (text: string) => new TextEncoder().encode(text);
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");
const referenceKey = (sessionKey: string) =>
  base64(pbkdf2(sha1, utf8(sessionKey), new Uint8Array(24), { c: 1000, dkLen: 24 }));
const referenceSignature = (key: string, body: string) => base64(hmac(sha256, utf8(key), utf8(body)));

describe("calculateSignature", () => {
  // A fixed vector also guards against both implementations being called wrongly in the same way.
  it("matches the HMAC-SHA256 vector of RFC 4231 (test case 2)", () => {
    const expected = Buffer.from("5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843", "hex");
    expect(calculateSignature("Jefe", "what do ya want for nothing?")).toBe(expected.toString("base64"));
  });

  // The Base64-looking key catches an implementation that decodes keys first, since the decoded
  // bytes would give another signature.
  it.each([
    ["an empty body", "k", ""],
    [
      "a Base64-looking key, used as text",
      "VXppIl/dgMFXhHBp/OEPY4g00BHUtUsKwYNZQOVN+g8=",
      '{"app_version":"lmbjauzn"}',
    ],
    ["non-ASCII text written as itself", "key", '{"note":"Thanh toán đơn hàng"}'],
  ])("signs %s like the reference", (_, key, body) => {
    expect(calculateSignature(key, body)).toBe(referenceSignature(key, body));
  });

  it.each([
    ["¥ removed", '{"a":"1¥0"}', '{"a":"10"}'],
    ["ƒ removed", '{"a":"ƒx"}', '{"a":"x"}'],
    ["both, repeated", "¥¥ƒaƒ¥", "a"],
  ])("signs the body with %s", (_, body, cleaned) => {
    expect(calculateSignature("key", body)).toBe(referenceSignature("key", cleaned));
    // Proves that the removal has an effect: signing the body unchanged gives a different result.
    expect(calculateSignature("key", body)).not.toBe(referenceSignature("key", body));
  });
});

describe("calculateKey", () => {
  it.each(["", "session-key", "xR2+/k9Qz0eLpW3bVn7uYt5aHs1dGf8j", "khoá phiên"])(
    "derives %j like the reference, as 32 Base64 characters",
    (sessionKey) => {
      const key = calculateKey(sessionKey);
      expect(key).toBe(referenceKey(sessionKey));
      // 24 bytes fill 32 Base64 characters exactly, so no "=" padding may appear.
      expect(key).toMatch(/^[A-Za-z0-9+/]{32}$/);
    },
  );
});

describe("signatureMatches", () => {
  // The shorter and empty texts matter because `timingSafeEqual` throws when lengths differ; the
  // length comparison has to come first for the result to be false.
  it.each([
    ["the same text", "abc=", "abc=", true],
    ["another text of the same length", "abc=", "abd=", false],
    ["a shorter text", "abc=", "abc", false],
    ["an empty text", "abc=", "", false],
  ])("with %s is %s", (_, expected, received, matches) => {
    expect(signatureMatches(expected, received)).toBe(matches);
  });
});
