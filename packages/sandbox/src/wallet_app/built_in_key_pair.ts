import { generateKeyPair } from "node:crypto";
import { promisify } from "node:util";
import type { RsaKeyPairSettings } from "@quillpay/wallet-module/core";

const generateRsaKeyPair = promisify(generateKeyPair);
let shared: Promise<RsaKeyPairSettings> | undefined;

/**
 * The module's built-in pair (used on Android) for the sandbox's module settings: a 2048-bit pair
 * made once per process. Any pair works, since the wallet app only uses the public key a link carries.
 */
export function sandboxBuiltInKeyPair(): Promise<RsaKeyPairSettings> {
  shared ??= generateRsaKeyPair("rsa", {
    modulusLength: 2048,
    publicKeyEncoding: { type: "spki", format: "der" },
    privateKeyEncoding: { type: "pkcs8", format: "der" },
  }).then(({ publicKey, privateKey }) => ({
    publicKey: publicKey.toString("base64"),
    privateKey: privateKey.toString("base64"),
  }));
  return shared;
}
