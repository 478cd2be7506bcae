import { afterEach, describe, expect, it, vi } from "vitest";
import { deriveSigningKey, signBody, usePlatformSigning } from "../../wallet_core/utils/signature.js";
import { calculateKey, calculateSignature } from "../../wallet_core/utils/signature_js.js";
import { nodeSigning } from "./node_signing.js";

// The JavaScript code as the independent implementation of the same recipe.
const sessionKeys = ["", "s3cr3t-session-key", "khóa phiên ¥ƒ", "lone \ud800 surrogate", "a".repeat(200)];
const bodies = [
  "",
  '{"partner_code":"P1","amount":15000.0}',
  '{"note":"Thanh toán ở Hà Nội 😀"}',
  '{"price":"¥100","f":"ƒƒx"}',
  '{"broken":"\udc00"}',
];

describe("nodeSigning", () => {
  it.each(sessionKeys)("derives what the JavaScript PBKDF2 does for %j", async (sessionKey) => {
    expect(await nodeSigning.deriveKey(sessionKey)).toBe(calculateKey(sessionKey));
  });

  it.each(bodies)("signs %j as the JavaScript HMAC does", (body) => {
    const key = calculateKey("session-key");
    expect(nodeSigning.sign(key, body)).toBe(calculateSignature(key, body));
  });
});

describe("signing with a platform's own crypto", () => {
  afterEach(() => {
    usePlatformSigning(undefined);
    vi.restoreAllMocks();
  });

  it("derives and signs through it instead of WebCrypto", async () => {
    const deriveBits = vi.spyOn(globalThis.crypto.subtle, "deriveBits");
    const sign = vi.spyOn(globalThis.crypto.subtle, "sign");
    const derive = vi.spyOn(nodeSigning, "deriveKey");
    usePlatformSigning(nodeSigning);
    const key = await deriveSigningKey("platform-session-key");
    expect(key).toBe(calculateKey("platform-session-key"));
    expect(await signBody(key, '{"a":1}')).toBe(calculateSignature(key, '{"a":1}'));
    expect(derive).toHaveBeenCalledTimes(1);
    expect(deriveBits).not.toHaveBeenCalled();
    expect(sign).not.toHaveBeenCalled();
  });

  it("falls back to the other ways when it refuses, with the same bytes", async () => {
    usePlatformSigning({
      deriveKey: () => Promise.reject(new Error("unsupported digest")),
      sign: () => {
        throw new Error("unsupported digest");
      },
    });
    const key = await deriveSigningKey("refused-session-key");
    expect(key).toBe(calculateKey("refused-session-key"));
    expect(await signBody(key, "{}")).toBe(calculateSignature(key, "{}"));
  });
});
