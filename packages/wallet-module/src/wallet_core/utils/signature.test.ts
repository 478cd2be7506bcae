/*
 * Checks both ways of deriving a signing key and signing a body, the synchronous JavaScript one
 * and the asynchronous one that prefers WebCrypto, against node:crypto. Agreement on the bytes
 * does not tell which way ran, so spies count the WebCrypto calls and a stubbed global takes
 * WebCrypto away. The derived and imported keys are remembered at module level and outlive a test,
 * so a test that counts derivations or imports needs key texts no earlier test has used.
 */
import { createHmac, pbkdf2Sync } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { deriveSigningKey, signBody } from "./signature.js";
import { calculateKey, calculateSignature } from "./signature_js.js";

// node:crypto as the independent implementation of the same recipe.
const nodeKey = (sessionKey: string): string =>
  pbkdf2Sync(Buffer.from(sessionKey, "utf8"), Buffer.alloc(24), 1000, 24, "sha1").toString("base64");
/**
 * Signs exactly the text it is given: a caller must pass the body with "¥" and "ƒ" already taken
 * out.
 */
const nodeSignature = (key: string, body: string): string =>
  createHmac("sha256", Buffer.from(key, "utf8")).update(Buffer.from(body, "utf8")).digest("base64");

describe("calculateKey", () => {
  // The non-ASCII key shows that UTF-8 bytes are used, and the 200-character key is longer than
  // SHA-1's 64-byte HMAC block, so HMAC hashes it first.
  it.each(["", "s3cr3t-session-key", "khóa phiên ¥ƒ", "a".repeat(200)])(
    "matches PBKDF2-HMAC-SHA1 for %j",
    (sessionKey) => {
      const key = calculateKey(sessionKey);
      expect(key).toBe(nodeKey(sessionKey));
      // 24 derived bytes make 24 / 3 * 4 = 32 Base64 characters, without padding.
      expect(key).toHaveLength(32);
    },
  );
});

describe("deriveSigningKey", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });
  const sessionKeys = ["", "s3cr3t-session-key", "khóa phiên ¥ƒ", "a".repeat(200)];

  it.each(sessionKeys)("derives what calculateKey does through WebCrypto for %j", async (sessionKey) => {
    const deriveBits = vi.spyOn(globalThis.crypto.subtle, "deriveBits");
    try {
      // The suffix keeps these keys apart from those of the next test, which would otherwise be
      // answered from the remembered promises and never reach the JavaScript code.
      expect(await deriveSigningKey(`${sessionKey}-webcrypto`)).toBe(nodeKey(`${sessionKey}-webcrypto`));
      // The empty key may be refused natively and then comes from the fallback; the others do not.
      if (sessionKey !== "") expect(deriveBits).toHaveBeenCalledTimes(1);
    } finally {
      deriveBits.mockRestore();
    }
  });

  it.each(sessionKeys)("derives the same without crypto.subtle for %j", async (sessionKey) => {
    // The whole global is replaced by an object without `subtle`, which sends the derivation to
    // calculateKey.
    vi.stubGlobal("crypto", {});
    expect(await deriveSigningKey(`${sessionKey}-noble`)).toBe(nodeKey(`${sessionKey}-noble`));
  });

  it("derives each session key once, and a new session key anew", async () => {
    const deriveBits = vi.spyOn(globalThis.crypto.subtle, "deriveBits");
    try {
      const first = await deriveSigningKey("renewed-1");
      expect(await deriveSigningKey("renewed-1")).toBe(first);
      expect(await deriveSigningKey("renewed-2")).toBe(nodeKey("renewed-2"));
      // Equal strings would pass even if derived twice; the count proves the reuse: one derivation
      // for "renewed-1", asked twice, and one for "renewed-2".
      expect(deriveBits).toHaveBeenCalledTimes(2);
    } finally {
      // The afterEach of this block only unstubs globals, so the spy is restored here even when an
      // expectation fails.
      deriveBits.mockRestore();
    }
  });
});

describe("calculateSignature", () => {
  const key = calculateKey("session-key");

  it.each([
    ["the empty text", ""],
    ["a compact JSON body", '{"partner_code":"P1","amount":15000.0}'],
    ["non-ASCII text", '{"note":"Thanh toán ở Hà Nội 😀"}'],
  ])("is the HMAC-SHA256 of %s, keyed by the key's text", (_name, body) => {
    const signature = calculateSignature(key, body);
    expect(signature).toBe(nodeSignature(key, body));
    // The 32-byte MAC takes 44 Base64 characters, the last one padding.
    expect(signature).toHaveLength(44);
  });

  it("uses a Base64-looking key as text, never decoded", () => {
    // Decoding would turn the 32-character key into 24 other bytes, and so into another HMAC key.
    const decodedKeySignature = createHmac("sha256", Buffer.from(key, "base64"))
      .update("{}")
      .digest("base64");
    expect(calculateSignature(key, "{}")).not.toBe(decodedKeySignature);
  });

  it('leaves every "¥" and "ƒ" out of what is signed', () => {
    const body = '{"price":"¥100","f":"ƒƒx"}';
    expect(calculateSignature(key, body)).toBe(nodeSignature(key, '{"price":"100","f":"x"}'));
    // Shows that the removal matters: the reference signature over the untouched body differs.
    expect(calculateSignature(key, body)).not.toBe(nodeSignature(key, body));
  });

  it("depends on the key", () => {
    expect(calculateSignature(calculateKey("one"), "{}")).not.toBe(
      calculateSignature(calculateKey("two"), "{}"),
    );
  });
});

describe("signBody", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // Restores the spies of this block, so its tests need no try/finally.
    vi.restoreAllMocks();
  });
  const key = calculateKey("session-key");
  // Each row holds a name, the body passed in and the text the signature must cover; the two texts
  // differ only in the last row.
  const bodies = [
    ["the empty text", "", ""],
    [
      "a compact JSON body",
      '{"partner_code":"P1","amount":15000.0}',
      '{"partner_code":"P1","amount":15000.0}',
    ],
    ["non-ASCII text", '{"note":"Thanh toán ở Hà Nội 😀"}', '{"note":"Thanh toán ở Hà Nội 😀"}'],
    ['text with "¥" and "ƒ"', '{"price":"¥100","f":"ƒƒx"}', '{"price":"100","f":"x"}'],
  ] as const;

  it.each(bodies)(
    "signs %s through WebCrypto as the HMAC-SHA256 of what is signed",
    async (_name, body, signed) => {
      const sign = vi.spyOn(globalThis.crypto.subtle, "sign");
      expect(await signBody(key, body)).toBe(nodeSignature(key, signed));
      // The JavaScript fallback gives the same signature, so only this count shows that WebCrypto
      // made it.
      expect(sign).toHaveBeenCalledTimes(1);
    },
  );

  it.each(bodies)("signs %s the same without crypto.subtle", async (_name, body, signed) => {
    // The key may already be imported from the tests above, but signBody looks for `subtle` before
    // it looks up a key, so the JavaScript HMAC still runs.
    vi.stubGlobal("crypto", {});
    expect(await signBody(key, body)).toBe(nodeSignature(key, signed));
  });

  it("signs in JavaScript when WebCrypto refuses, and natively again once it does not", async () => {
    // Only the first call is refused; after it the spy calls the real `sign` again.
    const sign = vi
      .spyOn(globalThis.crypto.subtle, "sign")
      .mockRejectedValueOnce(new Error("NotSupportedError"));
    expect(await signBody(key, "{}")).toBe(nodeSignature(key, "{}"));
    expect(await signBody(key, "{}")).toBe(nodeSignature(key, "{}"));
    // The second call reached WebCrypto too: a refusal is not remembered.
    expect(sign).toHaveBeenCalledTimes(2);
  });

  it("imports each key once, keyed by its text", async () => {
    const importKey = vi.spyOn(globalThis.crypto.subtle, "importKey");
    const first = await signBody("key-once", "{}");
    expect(await signBody("key-once", '{"a":1}')).toBe(nodeSignature("key-once", '{"a":1}'));
    // The body is the same as for `first`, so a difference can only come from the key.
    expect(await signBody("key-other", "{}")).not.toBe(first);
    // One import for the two signatures under "key-once" and one for "key-other".
    expect(importKey).toHaveBeenCalledTimes(2);
  });
});
