import { constants, createPublicKey, generateKeyPairSync, publicEncrypt } from "node:crypto";
import { describe, expect, it } from "vitest";
import { NodeWebWorker, withWebWorkers } from "../../../../../../test/support/web_worker_shim.js";
import { builtInRsaKeyPair, getRsaKeyPair } from "./rsa_key_generator.js";
import { RsaKeyFormatError, type RsaKeyPair } from "./rsa_keys.js";
import { RsaUtils } from "./rsa_utils.js";

/** The pair works as the link flow uses it: its public text is read by node:crypto, which encrypts for it. */
async function expectUsablePair(pair: RsaKeyPair, bits: number): Promise<void> {
  expect(pair.publicKey.bits).toBe(bits);
  expect(pair.publicKey.exponent).toBe(65537n);
  expect(pair.privateKey.matches(pair.publicKey)).toBe(true);
  const text = await RsaUtils.encodePublicKey(pair.publicKey);
  const key = createPublicKey({ key: Buffer.from(text, "base64"), format: "der", type: "spki" });
  expect(key.asymmetricKeyDetails).toMatchObject({ modulusLength: bits, publicExponent: 65537n });
  const block = publicEncrypt({ key, padding: constants.RSA_PKCS1_PADDING }, Buffer.from("record"));
  expect(new TextDecoder().decode(await RsaUtils.decrypt(pair.privateKey, block))).toBe("record");
}

describe("getRsaKeyPair", () => {
  it("makes a 2048-bit pair with WebCrypto whose public text is 392 characters", async () => {
    const pair = await getRsaKeyPair();
    await expectUsablePair(pair, 2048);
    expect(await RsaUtils.encodePublicKey(pair.publicKey)).toHaveLength(392);
  });

  it("makes a new pair each time", async () => {
    const [a, b] = await Promise.all([getRsaKeyPair(), getRsaKeyPair()]);
    expect(a.publicKey.equals(b.publicKey)).toBe(false);
  });

  // Smaller keys keep forge's pure-JavaScript search quick; the path is the same at 2048 bits.
  it("makes a pair with node-forge in slices where there is neither WebCrypto nor a worker", async () => {
    await expectUsablePair(await getRsaKeyPair({ subtle: null, bits: 768 }), 768);
  });

  it("falls back to node-forge where WebCrypto cannot make RSA keys", async () => {
    const refusing = {
      generateKey: () => Promise.reject(new DOMException("not supported", "NotSupportedError")),
    };
    await expectUsablePair(
      await getRsaKeyPair({ subtle: refusing as unknown as SubtleCrypto, bits: 768 }),
      768,
    );
  });

  it("hands node-forge's prime search to workers where the platform has them", async () => {
    const before = NodeWebWorker.started;
    const pair = await withWebWorkers(() => getRsaKeyPair({ subtle: null, bits: 1024 }));
    await expectUsablePair(pair, 1024);
    expect(NodeWebWorker.started).toBeGreaterThan(before);
  });
});

describe("builtInRsaKeyPair", () => {
  const der = (pair: ReturnType<typeof generateKeyPairSync>) => ({
    publicKey: pair.publicKey.export({ type: "spki", format: "der" }).toString("base64"),
    privateKey: pair.privateKey.export({ type: "pkcs8", format: "der" }).toString("base64"),
  });
  const [one, two] = [
    generateKeyPairSync("rsa", { modulusLength: 2048 }),
    generateKeyPairSync("rsa", { modulusLength: 2048 }),
  ];

  it("reads the configured halves as one usable pair", async () => {
    await expectUsablePair(await builtInRsaKeyPair(der(one)), 2048);
  });

  it.each([
    ["absent", undefined],
    ["halves of two pairs", { publicKey: der(one).publicKey, privateKey: der(two).privateKey }],
  ])("refuses a pair that is %s", async (_case, settings) => {
    await expect(builtInRsaKeyPair(settings)).rejects.toBeInstanceOf(RsaKeyFormatError);
  });
});
