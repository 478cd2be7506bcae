import { generateKeyPair, randomBytes, randomInt } from "node:crypto";
import { promisify } from "node:util";
import type { WalletSettings } from "@quillpay/wallet-module/core";

export type EnvironmentName = keyof WalletSettings["environments"];
export const ENVIRONMENT_NAMES = [
  "dev",
  "qa",
  "staging",
  "production",
] as const satisfies readonly EnvironmentName[];

/** The partner the sandbox knows: what its host app passes to "setup", and the wallet side's private half. */
export interface SandboxPartnerSettings {
  readonly merchantCode: string;
  /** Base64 DER SubjectPublicKeyInfo of a 4096-bit RSA key: the link flow encrypts under it. */
  readonly merchantKey: string;
  /** Base64 DER PKCS#8 of the same key, for the wallet app's side of the link flow. */
  readonly merchantPrivateKey: string;
}

/** Every secret the sandbox and a module talking to it share; generated once per data dir. */
export interface SandboxSettings {
  readonly environments: Readonly<Record<EnvironmentName, { readonly defaultKey: string }>>;
  /** AES-256 key text of the module's customer store: 32 letters and digits. */
  readonly customerStoreKey: string;
  readonly channelPrefix: string;
  readonly partner: SandboxPartnerSettings;
  /** Public key of the crash-report DSN; envelopes carrying another key are refused. */
  readonly crashReportKey: string;
}

export const DEFAULT_CHANNEL_PREFIX = "vn.quillpay.sdk.sandbox";
export const DEFAULT_MERCHANT_CODE = "SANDBOXMERCHANT";

const LETTERS_AND_DIGITS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
const PRINTABLE_ASCII = Array.from({ length: 0x7e - 0x21 + 1 }, (_, i) => String.fromCharCode(0x21 + i)).join(
  "",
);

/** The form each environment's default key takes; generated keys have it, loaded ones are checked against it. */
export const DEFAULT_KEY_FORMS: Readonly<
  Record<EnvironmentName, { readonly pattern: RegExp; readonly describe: string }>
> = {
  dev: { pattern: /^[\x21-\x7e]{11}$/, describe: "11 printable ASCII characters" },
  qa: { pattern: /^[A-Za-z0-9+/]{43}=$/, describe: "44-character Base64 of 32 bytes" },
  staging: { pattern: /^[A-Za-z0-9]{23}$/, describe: "23 letters and digits" },
  production: { pattern: /^[A-Za-z0-9+/]{43}=$/, describe: "44-character Base64 of 32 bytes" },
};

const generateRsaKeyPair = promisify(generateKeyPair);

/** A fresh set of dev secrets. The RSA pair takes a second or so, off the event loop. */
export async function generateSandboxSettings(): Promise<SandboxSettings> {
  const { publicKey, privateKey } = await generateRsaKeyPair("rsa", {
    modulusLength: 4096,
    publicKeyEncoding: { type: "spki", format: "der" },
    privateKeyEncoding: { type: "pkcs8", format: "der" },
  });
  return {
    environments: {
      dev: { defaultKey: randomText(PRINTABLE_ASCII, 11) },
      qa: { defaultKey: randomBytes(32).toString("base64") },
      staging: { defaultKey: randomText(LETTERS_AND_DIGITS, 23) },
      production: { defaultKey: randomBytes(32).toString("base64") },
    },
    customerStoreKey: randomText(LETTERS_AND_DIGITS, 32),
    channelPrefix: DEFAULT_CHANNEL_PREFIX,
    partner: {
      merchantCode: DEFAULT_MERCHANT_CODE,
      merchantKey: publicKey.toString("base64"),
      merchantPrivateKey: privateKey.toString("base64"),
    },
    crashReportKey: randomBytes(16).toString("hex"),
  };
}

/** Reads settings stored earlier; a member missing or of the wrong form is named in the error. */
export function parseSandboxSettings(json: unknown): SandboxSettings {
  const root = requireObject(json, "settings");
  const environments = requireObject(root["environments"], "environments");
  const keyOf = (name: EnvironmentName): { defaultKey: string } => {
    const defaultKey = requireText(
      requireObject(environments[name], `environments.${name}`)["defaultKey"],
      name,
    );
    const form = DEFAULT_KEY_FORMS[name];
    if (!form.pattern.test(defaultKey)) {
      throw new TypeError(`environments.${name}.defaultKey must be ${form.describe}`);
    }
    return { defaultKey };
  };
  const customerStoreKey = requireText(root["customerStoreKey"], "customerStoreKey");
  if (!/^[A-Za-z0-9]{32}$/.test(customerStoreKey)) {
    throw new TypeError("customerStoreKey must be 32 letters and digits");
  }
  const partner = requireObject(root["partner"], "partner");
  return {
    environments: {
      dev: keyOf("dev"),
      qa: keyOf("qa"),
      staging: keyOf("staging"),
      production: keyOf("production"),
    },
    customerStoreKey,
    channelPrefix: requireText(root["channelPrefix"], "channelPrefix"),
    partner: {
      merchantCode: requireText(partner["merchantCode"], "partner.merchantCode"),
      merchantKey: requireText(partner["merchantKey"], "partner.merchantKey"),
      merchantPrivateKey: requireText(partner["merchantPrivateKey"], "partner.merchantPrivateKey"),
    },
    crashReportKey: requireText(root["crashReportKey"], "crashReportKey"),
  };
}

function randomText(alphabet: string, length: number): string {
  let text = "";
  for (let i = 0; i < length; i++) text += alphabet.charAt(randomInt(alphabet.length));
  return text;
}

function requireObject(value: unknown, name: string): Readonly<Record<string, unknown>> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new TypeError(`${name} must be an object`);
  }
  return value as Readonly<Record<string, unknown>>;
}

function requireText(value: unknown, name: string): string {
  if (typeof value !== "string" || value.length === 0)
    throw new TypeError(`${name} must be a non-empty text`);
  return value;
}
