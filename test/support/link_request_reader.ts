// The wallet app's side of a link request, written with node:crypto apart from the module's code.
import {
  constants,
  createPublicKey,
  generateKeyPair,
  privateDecrypt,
  publicEncrypt,
  type KeyObject,
} from "node:crypto";
import { promisify } from "node:util";
import type {
  DynamicLinkSettings,
  RsaKeyPairSettings,
} from "../../packages/wallet-module/src/wallet_core/configs/settings.js";

const generate = promisify(generateKeyPair);

export const linkSettings: DynamicLinkSettings = {
  host: "https://quillpay.page.link",
  androidPackage: "vn.com.quillpay.ozwallet",
  androidDevelopPackage: "com.quillpay.ozwallet",
  iosBundleId: "vn.com.quillpay",
  iosDevelopBundleId: "vn.com.quillpay",
  iosAppStoreId: "1234567890",
  walletLinkHost: "quillpay.vn",
};

export interface MerchantKeys {
  /** Base64 SubjectPublicKeyInfo, what setup stores. */
  readonly merchantKey: string;
  readonly privateKey: KeyObject;
}

export async function rsaKeys(bits: number): Promise<{ publicKey: KeyObject; privateKey: KeyObject }> {
  return generate("rsa", { modulusLength: bits });
}

export async function merchantKeys(bits = 4096): Promise<MerchantKeys> {
  const { publicKey, privateKey } = await rsaKeys(bits);
  return { merchantKey: publicKey.export({ type: "spki", format: "der" }).toString("base64"), privateKey };
}

export function keyPairSettings(pair: { publicKey: KeyObject; privateKey: KeyObject }): RsaKeyPairSettings {
  return {
    publicKey: pair.publicKey.export({ type: "spki", format: "der" }).toString("base64"),
    privateKey: pair.privateKey.export({ type: "pkcs8", format: "der" }).toString("base64"),
  };
}

/** The link request a dynamic link carries, read as the wallet app reads it, apart from the module's code. */
export interface ReadLinkRequest {
  /** The JSON members, in their order. */
  readonly members: readonly string[];
  readonly json: Record<string, string>;
  /** The module's public key text, decrypted from "partner_data". */
  readonly moduleKeyText: string;
  readonly moduleKey: KeyObject;
}

export function readLinkRequest(dynamicLink: string, merchant: MerchantKeys): ReadLinkRequest {
  const outer = new URL(dynamicLink);
  const inner = new URL(outer.searchParams.get("link") ?? "");
  const data = inner.searchParams.get("data") ?? outer.searchParams.get("data") ?? "";
  const json = JSON.parse(Buffer.from(data, "base64").toString("latin1")) as Record<string, string>;
  const block = Buffer.from(json["partner_data"] ?? "", "base64");
  const moduleKeyText = pkcs1Unpad(
    privateDecrypt({ key: merchant.privateKey, padding: constants.RSA_NO_PADDING }, block),
  ).toString("utf8");
  return {
    members: Object.keys(json),
    json,
    moduleKeyText,
    moduleKey: createPublicKey({ key: Buffer.from(moduleKeyText, "base64"), format: "der", type: "spki" }),
  };
}

/** PKCS#1 v1.5 type 2 unpadding of a raw RSA block; Node 20 refuses to do it with the padding on. */
export function pkcs1Unpad(block: Buffer): Buffer {
  if (block[0] !== 0 || block[1] !== 2) throw new Error("Not a PKCS#1 v1.5 encryption block");
  const end = block.indexOf(0, 2);
  if (end < 10) throw new Error("The block's padding is too short");
  return block.subarray(end + 1);
}

/** The record's Base64 as the wallet app appends it to the callback link. */
export function encryptRecord(moduleKey: KeyObject, record: string): string {
  return publicEncrypt(
    { key: moduleKey, padding: constants.RSA_PKCS1_PADDING },
    Buffer.from(record, "utf8"),
  ).toString("base64");
}
