/*
 * Holds the Node signing to the same keys and signatures as the JavaScript implementation, first
 * by calling the signing object directly, then through deriveSigningKey and signBody once
 * usePlatformSigning has registered it. That registration is shared state, so the second group
 * clears it after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { deriveSigningKey, signBody, usePlatformSigning } from "../../wallet_core/utils/signature.js";
import { calculateKey, calculateSignature } from "../../wallet_core/utils/signature_js.js";
import { nodeSigning, nodeSigningWith } from "./node_signing.js";
import { loadPbkdf2Sha1, type Pbkdf2Sha1 } from "./pbkdf2_sha1.js";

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

  it.each<[string, () => Pbkdf2Sha1 | undefined]>([
    ["the WebAssembly PBKDF2", () => loadPbkdf2Sha1()],
    ["node:crypto where WebAssembly is missing", () => undefined],
    [
      "node:crypto where the WebAssembly PBKDF2 fails",
      () => () => {
        // This throws while deriving, not while loading, so the failing function is kept and each
        // key falls through to node:crypto on its own.
        throw new RangeError("out of memory");
      },
    ],
  ])("derives by %s, loaded once, what the JavaScript PBKDF2 does", async (_, load) => {
    const loading = vi.fn(load);
    const signing = nodeSigningWith(loading);
    // Nothing may load at construction, since importing node_signing.js already builds
    // nodeSigning.
    expect(loading).not.toHaveBeenCalled();
    for (const sessionKey of sessionKeys) {
      expect(await signing.deriveKey(sessionKey)).toBe(calculateKey(sessionKey));
    }
    // Five keys, one load: undefined is remembered as a result too, distinct from the null that
    // means not asked yet.
    expect(loading).toHaveBeenCalledTimes(1);
  });

  it("derives through the WebAssembly PBKDF2 where it loads", async () => {
    const loaded = loadPbkdf2Sha1();
    expect(loaded).toBeDefined();
    // Equal keys can't tell the paths apart, as node:crypto would give the same bytes; only the
    // call count shows that WebAssembly did the work.
    const derive = vi.fn(loaded ?? (() => new Uint8Array()));
    expect(await nodeSigningWith(() => derive).deriveKey("wasm-session-key")).toBe(
      calculateKey("wasm-session-key"),
    );
    expect(derive).toHaveBeenCalledTimes(1);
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
    // These spies still call through, so a WebCrypto derivation would give the right key
    // unnoticed; the counts rule it out.
    expect(deriveBits).not.toHaveBeenCalled();
    expect(sign).not.toHaveBeenCalled();
  });

  it("falls back to the other ways when it refuses, with the same bytes", async () => {
    // One refusal is a rejected promise, the other a synchronous throw; the callers must absorb
    // both.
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
